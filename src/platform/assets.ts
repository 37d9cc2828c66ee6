/** Reads the app's own files (public/assets/...) by their asset key. */
export interface AssetStore {
  text(key: string): Promise<string>;
  bytes(key: string): Promise<ArrayBuffer>;
}

export class AssetError extends Error {
  override name = "AssetError";
}

export class FetchAssetStore implements AssetStore {
  constructor(private readonly base: string = document.baseURI) {}

  async text(key: string): Promise<string> {
    return (await this.fetch(key)).text();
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
