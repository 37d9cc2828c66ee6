// Node runs this module too (tools/check-videos.ts checks the catalogue with it): its imports
// name their files, and it keeps to syntax that Node can strip of its types.
import type { AssetStore } from "../platform/assets.ts";
import { videoBaseUrl } from "../settings.ts";

/** The four member keys, in the catalogue's own order. */
export const memberKeys = ["Zeyla", "Yumae", "Sorine", "Vessa"] as const;
export type MemberKey = (typeof memberKeys)[number];

export function isMemberKey(name: string): name is MemberKey {
  return (memberKeys as readonly string[]).includes(name);
}

export class CatalogueError extends Error {
  override name = "CatalogueError";
}

function describe(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value} (${JSON.stringify(value)?.slice(0, 40)})`;
}

function videoList(map: Record<string, unknown>, key: MemberKey): string[] {
  const value = map[key];
  if (!Array.isArray(value)) {
    throw new CatalogueError(
      `catalogue: "${key}" should be a list of video names, found ${describe(value)}`,
    );
  }
  value.forEach((name, index) => {
    if (typeof name !== "string") {
      throw new CatalogueError(
        `catalogue: "${key}"[${index}] should be a video name, found ${describe(name)}`,
      );
    }
  });
  return [...value];
}

/** Which clips exist for each member. */
export class Starvelle {
  private readonly lists: Readonly<Record<MemberKey, readonly string[]>>;

  private constructor(lists: Readonly<Record<MemberKey, readonly string[]>>) {
    this.lists = lists;
  }

  static fromJson(map: unknown): Starvelle {
    if (typeof map !== "object" || map === null || Array.isArray(map)) {
      throw new CatalogueError(
        `catalogue: expected an object of member lists, found ${describe(map)}`,
      );
    }
    const members = map as Record<string, unknown>;
    const lists = Object.fromEntries(memberKeys.map((key) => [key, videoList(members, key)]));
    return new Starvelle(lists as Record<MemberKey, string[]>);
  }

  /** The video names of a member; any other string has none. */
  videosOf(name: string): string[] {
    return isMemberKey(name) ? [...this.lists[name]] : [];
  }
}

export const catalogueKey = "assets/starvelle.json";

/**
 * `text`: the catalogue as the page already asked for it, if it did. Where that is not JSON
 * (the page's copy damaged on its way), the store is asked, which reads the file in its place.
 */
export async function loadAsset(assets: AssetStore, text?: Promise<string>): Promise<Starvelle> {
  let read = readJson(await (text ?? assets.text(catalogueKey)));
  if ("error" in read && text) read = readJson(await assets.text(catalogueKey));
  if ("error" in read) {
    throw new CatalogueError(`catalogue: ${catalogueKey} is not JSON (${read.error})`);
  }
  return Starvelle.fromJson(read.map);
}

function readJson(json: string): { map: unknown } | { error: string } {
  try {
    return { map: JSON.parse(json) };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/** Names are inserted as they are: they are plain file names, without extension. */
export function clipAddress(videoName: string): string {
  return videoBaseUrl() + videoName + ".mp4";
}

/** What the screen that loads the catalogue hears of it. */
export interface CatalogueListener {
  /** `recovered`: after a failed load, whose notice can go. */
  loaded(model: Starvelle, recovered: boolean): void;
  /** Each failed load; `first` for the first of a run of failures. */
  failed(first: boolean): void;
}

/**
 * Loads the catalogue for a screen, and tries a failed load again: on the next ask, and after
 * a back-off of 1 s, doubling up to 30 s.
 */
export class CatalogueLoader {
  model: Starvelle | undefined;
  /** The last load failed. */
  failed = false;
  private loading = false;
  private failures = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private readonly assets: AssetStore;
  private readonly listener: CatalogueListener;

  constructor(assets: AssetStore, listener: CatalogueListener) {
    this.assets = assets;
    this.listener = listener;
  }

  /** `text`: the catalogue as the page already asked for it, if it did. */
  async load(text?: Promise<string>): Promise<void> {
    if (this.model || this.loading || this.stopped) return;
    this.loading = true;
    clearTimeout(this.retry);
    try {
      this.model = await loadAsset(this.assets, text);
      const recovered = this.failed;
      this.failures = 0;
      this.failed = false;
      if (!this.stopped) this.listener.loaded(this.model, recovered);
    } catch {
      this.failures++;
      const first = !this.failed;
      this.failed = true;
      if (!this.stopped) {
        this.listener.failed(first);
        this.retry = setTimeout(() => void this.load(), retryMs(this.failures));
      }
    } finally {
      this.loading = false;
    }
  }

  /** No more loads or retries: the screen has gone. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
  }
}

function retryMs(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** (failures - 1));
}
