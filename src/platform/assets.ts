/** Reads the app's own files (public/assets/...) by their asset key. */
export interface AssetStore {
  text(key: string): Promise<string>;
  bytes(key: string): Promise<ArrayBuffer>;
  /** Fetches and decodes an image, so that a screen that shows it later draws it at once. */
  decodeImage(key: string): Promise<void>;
}

export class AssetError extends Error {
  override name = "AssetError";
}

/**
 * Where the page carries its own copy of an asset: the build writes the catalogue in beside the
 * first frame (tools/prerender.ts), so that nothing waits on a fetch for it.
 */
export function pageCopySelector(key: string): string {
  return `script[type="application/json"][data-asset="${key}"]`;
}

function parses(json: string): boolean {
  try {
    JSON.parse(json);
    return true;
  } catch {
    return false;
  }
}

export class FetchAssetStore implements AssetStore {
  /** Decoded images, kept so that the memory cache keeps them decoded. */
  private readonly images = new Map<string, HTMLImageElement>();
  /** The file, fetched once, in place of a page's copy that was damaged. */
  private readonly inPlaceOfCopy = new Map<string, Promise<string>>();

  constructor(private readonly base: string = document.baseURI) {}

  async decodeImage(key: string): Promise<void> {
    let image = this.images.get(key);
    if (!image) {
      image = new Image();
      image.src = new URL(key, this.base).href;
      this.images.set(key, image);
    }
    await image.decode();
  }

  async text(key: string): Promise<string> {
    // The page's copy comes from the same build as the page; the file is read where there is
    // none, or where the copy was damaged on its way (it is JSON, and does not parse).
    const copy = document.querySelector(pageCopySelector(key))?.textContent;
    if (copy == null) return (await this.fetch(key)).text();
    if (parses(copy)) return copy;
    let file = this.inPlaceOfCopy.get(key);
    if (!file) {
      file = this.fetch(key).then((response) => response.text());
      this.inPlaceOfCopy.set(key, file);
      // Kept only where it is sound, so that a read after a failure asks again.
      const drop = () => void this.inPlaceOfCopy.delete(key);
      file.then((text) => parses(text) || drop(), drop);
    }
    return file;
  }

  async bytes(key: string): Promise<ArrayBuffer> {
    return (await this.fetch(key)).arrayBuffer();
  }

  private async fetch(key: string): Promise<Response> {
    const response = await fetch(new URL(key, this.base));
    if (!response.ok) throw new AssetError(`asset "${key}" not found (HTTP ${response.status})`);
    return response;
  }
}
