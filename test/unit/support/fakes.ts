import type { AppLanguage, Locale } from "../../../src/platform/language";
import type { HostChannel } from "../../../src/platform/host/channel";
import type { PrivacyChoices } from "../../../src/platform/host/definitions";
import type { Services } from "../../../src/platform";
import type { AssetStore } from "../../../src/platform/assets";
import {
  PlaybackRefused,
  type AudioOutput,
  type PlayOptions,
  type SoundPlayer,
} from "../../../src/platform/audio";
import type {
  CameraController,
  CameraDescription,
  CameraService,
  ControllerOptions,
} from "../../../src/platform/camera";
import { RunPreferenceStore, type PreferenceStore } from "../../../src/platform/preferences";
import { SeededRandom } from "../../../src/platform/random";
import type { PageLifecycle } from "../../../src/platform/page";
import type { Stall, VideoPlayer, VideoService } from "../../../src/platform/video";
import type { Vibration } from "../../../src/platform/vibration";
import type { ScreenWakeLock, WakeHold } from "../../../src/platform/wakeLock";
import type { PageReload, ShortcutCall } from "../../../src/platform/reload";
import type { CallScheduler, PlannedCall } from "../../../src/platform/scheduler";
import type { HandOver, StartupHandOver } from "../../../src/startup/handOver";
import type { PageTransition } from "../../../src/ui/transition";

/** A promise with its settle functions, for steps a test completes by hand. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

export class FakeAssets implements AssetStore {
  readonly files = new Map<string, string>();
  readonly reads: string[] = [];
  /** Keys whose reads wait until the gate opens. */
  readonly gates = new Map<string, Promise<void>>();

  async text(key: string): Promise<string> {
    this.reads.push(key);
    await this.gates.get(key);
    const file = this.files.get(key);
    if (file === undefined) throw new Error(`no asset ${key}`);
    return file;
  }

  async bytes(key: string): Promise<ArrayBuffer> {
    return new TextEncoder().encode(await this.text(key)).buffer as ArrayBuffer;
  }

  readonly decoded: string[] = [];

  async decodeImage(key: string): Promise<void> {
    this.decoded.push(key);
  }
}

export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  /** Reads fail as where a frame's storage is blocked. */
  failReads = false;

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("storage is blocked");
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("store is full");
    this.values.set(key, value);
  }

  private readonly listeners = new Map<string, Set<() => void>>();
  private queue: Promise<unknown> = Promise.resolve();

  onChanged(key: string, changed: () => void): () => void {
    const set = this.listeners.get(key) ?? new Set();
    this.listeners.set(key, set);
    set.add(changed);
    return () => set.delete(changed);
  }

  /** One task at a time, as Web Locks hold them across tabs. */
  exclusive<T>(_name: string, task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Another tab writes `key`: this one hears of it, as through the `storage` event. */
  writeFromOtherTab(key: string, value: string): void {
    this.values.set(key, value);
    for (const changed of [...(this.listeners.get(key) ?? [])]) changed();
  }
}

export class FakeSoundPlayer implements SoundPlayer {
  played: { sound: string; options: PlayOptions } | null = null;
  stopped = false;
  /** Set by a test as the browser pauses a sound; `resume` clears it. */
  interrupted = false;

  constructor(
    private readonly log: string[],
    /** Made by `unlockPlayer`, as the browser's would be inside a tap. */
    readonly unlocked = false,
    /** Sounds whose bytes the player cannot decode. */
    private readonly undecodable: ReadonlySet<string> = new Set(),
    /** Whether the engine plays only what a tap unlocked, as after a reload. */
    private readonly needsTap: () => boolean = () => false,
  ) {}

  async play(bytes: ArrayBuffer, options: PlayOptions): Promise<void> {
    const sound = new TextDecoder().decode(bytes);
    if (this.needsTap() && !this.unlocked) {
      this.log.push(`refused ${sound}`);
      throw new PlaybackRefused();
    }
    if (this.undecodable.has(sound)) {
      this.log.push(`cannot play ${sound}`);
      throw new DOMException("no supported source", "NotSupportedError");
    }
    this.played = { sound, options };
    this.stopped = false;
    this.log.push(`play ${sound}${options.loop ? " (loop)" : ""}`);
  }

  resume(): void {
    if (!this.playing) return;
    this.interrupted = false;
    this.log.push(`resume ${this.played!.sound}`);
  }

  /** The sound loaded by `prepare`, not heard until it plays. */
  prepared: string | null = null;

  async prepare(bytes: ArrayBuffer): Promise<void> {
    this.prepared = new TextDecoder().decode(bytes);
    this.log.push(`prepare ${this.prepared}`);
  }

  finish(capMs: number): void {
    setTimeout(() => void this.stop(), capMs);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.interrupted = false;
    this.prepared = null;
    if (this.played) this.log.push(`stop ${this.played.sound}`);
  }

  get playing(): boolean {
    return this.played !== null && !this.stopped;
  }
}

export class FakeAudio implements AudioOutput {
  readonly players: FakeSoundPlayer[] = [];
  readonly undecodable = new Set<string>();
  /** The page has had no tap: only an unlocked player may sound. */
  needsTap = false;

  constructor(private readonly log: string[]) {}

  createPlayer(): FakeSoundPlayer {
    const player = new FakeSoundPlayer(this.log, false, this.undecodable, () => this.needsTap);
    this.players.push(player);
    return player;
  }

  unlockPlayer(): FakeSoundPlayer {
    const player = new FakeSoundPlayer(this.log, true, this.undecodable);
    this.players.push(player);
    return player;
  }

  get playing(): string[] {
    return this.players.filter((p) => p.playing).map((p) => p.played!.sound);
  }
}

export class FakeController implements CameraController {
  stream: MediaStream | null = null;
  readonly element = document.createElement("video");
  onEnded: (() => void) | undefined;
  released = false;
  resumes = 0;
  initializations = 0;
  /** Settles the first initialize(); `reopened`, each later one. */
  readonly started = deferred();
  readonly reopened = deferred();

  constructor(
    readonly description: CameraDescription,
    readonly options: ControllerOptions,
  ) {}

  get mirrored(): boolean {
    return this.description.facing === "front";
  }

  async initialize(): Promise<void> {
    this.initializations++;
    await (this.initializations === 1 ? this.started : this.reopened).promise;
    if (this.released) throw new Error("released");
    this.stream = new MediaStream();
  }

  /** The picture ends by itself, as when the camera is unplugged. */
  end(): void {
    this.stream = null;
    this.onEnded?.();
  }

  resume(): void {
    this.resumes++;
  }

  release(): void {
    this.released = true;
    this.stream = null;
  }
}

export class FakeCamera implements CameraService {
  list = deferred<CameraDescription[]>();
  readonly controllers: FakeController[] = [];
  /** Cameras start as soon as they are asked to. */
  autoStart = false;

  /** What the browser shows without asking: null while it hides the ids. */
  listed: CameraDescription[] | null = null;
  listedReads = 0;

  /** What the browser says of the camera's question without asking it. */
  permission: boolean | undefined = undefined;

  async answered(): Promise<boolean | undefined> {
    return this.permission;
  }

  /** How often the camera was asked for on its own; the list's answer is the user's. */
  asks = 0;

  async ask(): Promise<void> {
    this.asks += 1;
    await this.list.promise;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return this.list.promise;
  }

  async listedCameras(): Promise<CameraDescription[] | null> {
    this.listedReads += 1;
    return this.listed;
  }

  createController(camera: CameraDescription, options: ControllerOptions): FakeController {
    const controller = new FakeController(camera, options);
    if (this.autoStart) controller.started.resolve();
    this.controllers.push(controller);
    return controller;
  }

  /** Answers the list with `count` cameras; the second one faces the user. */
  answer(count: number, autoStart = true): void {
    this.autoStart = autoStart;
    this.list.resolve(
      Array.from({ length: count }, (_, i) => ({
        id: `cam${i}`,
        name: `Camera ${i}`,
        facing: i === 1 ? ("front" as const) : ("back" as const),
      })),
    );
  }
}

export class FakeVideoPlayer implements VideoPlayer {
  readonly element = document.createElement("video");
  onStall?: (stall: Stall) => void;
  onCaption?: (text: string | null, language: string) => void;
  readonly calls: string[] = [];
  released = false;
  readonly started = deferred();
  /** Settles initialize(): resolve for a first frame, reject for a clip that cannot play. */
  readonly loaded = deferred();

  constructor(readonly url: string) {}

  async initialize(): Promise<void> {
    this.calls.push("initialize");
    await this.loaded.promise;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.calls.push(`loop ${looping}`);
  }

  setMuted(muted: boolean): void {
    this.calls.push(muted ? "mute" : "unmute");
  }

  async play(): Promise<void> {
    this.calls.push("play");
    await this.started.promise;
  }

  pause(): void {
    this.calls.push("pause");
  }

  resume(): void {
    this.calls.push("resume");
  }

  release(): void {
    this.released = true;
    this.calls.push("release");
  }
}

export class FakeVideo implements VideoService {
  readonly players: FakeVideoPlayer[] = [];

  network(url: string): FakeVideoPlayer {
    const player = new FakeVideoPlayer(url);
    this.players.push(player);
    return player;
  }
}

export class FakeVibration implements Vibration {
  readonly pulses: { at: number; ms: number }[] = [];
  /** Every pulse asked for, also where the device cannot vibrate. */
  readonly asked: number[] = [];
  supported = true;

  async pulse(ms: number): Promise<void> {
    this.asked.push(Date.now());
    if (!this.supported) throw new Error("no vibration");
    this.pulses.push({ at: Date.now(), ms });
  }
}

export class FakeWakeLock implements ScreenWakeLock {
  held = 0;

  hold(): WakeHold {
    this.held++;
    let released = false;
    return {
      release: () => {
        if (!released) this.held--;
        released = true;
      },
    };
  }
}

/** A page that the test hides and shows. */
export class FakePage implements PageLifecycle {
  visible = true;
  private readonly watchers = new Set<() => void>();

  onShownAgain(shown: () => void): () => void {
    const watcher = () => shown();
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  hide(): void {
    this.visible = false;
  }

  show(): void {
    this.visible = true;
    for (const watcher of [...this.watchers]) watcher();
  }

  get watching(): number {
    return this.watchers.size;
  }
}

/** A host whose replies the test sends by hand. */
export class FakeHost implements HostChannel {
  readonly calls: string[] = [];
  private readonly waiting: (() => void)[] = [];

  loadAds(): Promise<void> {
    this.calls.push("loadAds");
    const reply = deferred();
    this.waiting.push(reply.resolve);
    return reply.promise;
  }

  rate(): void {
    this.calls.push("rate");
  }

  reply(): void {
    this.waiting.shift()?.();
  }
}

/** The ad network's privacy options: required or not, as the test sets them. */
export class FakePrivacy implements PrivacyChoices {
  isRequired = false;
  opened = 0;

  required(): Promise<boolean> {
    return Promise.resolve(this.isRequired);
  }

  open(): Promise<void> {
    this.opened++;
    return Promise.resolve();
  }
}

/** A transition that ends when the test says so. */
export class ManualTransition implements PageTransition {
  private readonly running: (() => void)[] = [];

  run(): Promise<void> {
    const done = deferred();
    this.running.push(done.resolve);
    return done.promise;
  }

  finishAll(): void {
    for (const finish of this.running.splice(0)) finish();
  }
}

export class FakeReload implements PageReload {
  /** What a reload would bring; false while the page could not load anything new. */
  helps = true;
  reloads = 0;
  /** The member whose call the last reload carried; the next page takes it. */
  carried: string | null = null;

  reloadForNewBuild(call?: string): boolean {
    if (!this.helps) return false;
    this.reloads++;
    this.carried = call ?? null;
    return true;
  }

  takeCarriedCall(): string | null {
    const call = this.carried;
    this.carried = null;
    return call;
  }

  loaded(): void {}
}

/** A page opened by a shortcut naming `call`, taken once. */
export class FakeShortcut implements ShortcutCall {
  call: string | null = null;

  take(): string | null {
    const call = this.call;
    this.call = null;
    return call;
  }
}

/** The page's start-up, holding what a test hands over; taken once, as in the page. */
export class FakeHandOver implements StartupHandOver<SoundPlayer> {
  early: HandOver<SoundPlayer> | undefined;

  take(): HandOver<SoundPlayer> | undefined {
    const early = this.early;
    this.early = undefined;
    return early;
  }
}

/** The system's side of the schedule, as a test sets it: what it was told, asked and shown. */
export class FakeScheduler implements CallScheduler {
  wakes = false;
  /** What the permission prompt answers. */
  grants = true;
  asked = 0;
  planned: readonly PlannedCall[] = [];
  readonly announced: string[] = [];
  private readonly openers = new Set<(member: string, call?: string) => void>();

  async wakesClosedApp(): Promise<boolean> {
    return this.wakes;
  }

  async requestPermission(): Promise<boolean> {
    this.asked++;
    return this.grants;
  }

  async plan(calls: readonly PlannedCall[]): Promise<void> {
    this.planned = calls;
  }

  async announce(member: string): Promise<void> {
    this.announced.push(member);
  }

  onOpened(opened: (member: string, call?: string) => void): () => void {
    this.openers.add(opened);
    return () => this.openers.delete(opened);
  }

  /** The user taps the notification of `member`'s call (`call`: the schedule's id, where kept). */
  open(member: string, call?: string): void {
    for (const opened of [...this.openers]) opened(member, call);
  }
}

export const catalogue = {
  Zeyla: ["zeyla-a", "zeyla-b"],
  Yumae: ["yumae-a"],
  Sorine: ["sorine-a", "sorine-b", "sorine-c"],
  Vessa: [],
};

export interface Fakes {
  log: string[];
  assets: FakeAssets;
  preferences: FakePreferences;
  audio: FakeAudio;
  vibration: FakeVibration;
  camera: FakeCamera;
  video: FakeVideo;
  host: FakeHost;
  privacy: FakePrivacy;
  wakeLock: FakeWakeLock;
  reload: FakeReload;
  shortcut: FakeShortcut;
  page: FakePage;
  handOver: FakeHandOver;
  scheduler: FakeScheduler;
  language: FakeLanguage;
  seed: number;
}

/** English throughout; a choice is only noted. */
export class FakeLanguage implements AppLanguage {
  locale: Locale = "en";
  readonly chosen: Locale[] = [];
  private readonly listeners = new Set<() => void>();
  async start(): Promise<void> {}
  async stored(): Promise<void> {}
  async choose(locale: Locale): Promise<void> {
    this.chosen.push(locale);
    for (const changed of this.listeners) changed();
  }
  onChanged(changed: () => void): () => void {
    this.listeners.add(changed);
    return () => this.listeners.delete(changed);
  }
}

/** Installs a fresh set of fakes with the catalogue and the six sounds present. */
export function installFakes(): Fakes {
  const log: string[] = [];
  const fakes: Fakes = {
    log,
    assets: new FakeAssets(),
    preferences: new FakePreferences(),
    audio: new FakeAudio(log),
    vibration: new FakeVibration(),
    camera: new FakeCamera(),
    video: new FakeVideo(),
    host: new FakeHost(),
    privacy: new FakePrivacy(),
    wakeLock: new FakeWakeLock(),
    reload: new FakeReload(),
    shortcut: new FakeShortcut(),
    page: new FakePage(),
    handOver: new FakeHandOver(),
    scheduler: new FakeScheduler(),
    language: new FakeLanguage(),
    seed: 1,
  };
  fakes.assets.files.set("assets/starvelle.json", JSON.stringify(catalogue));
  for (const name of [
    "ringtone",
    "KOLU-RA KOLU-RA",
    "AURELIN SKIES",
    "TALO MENA VIRE",
    "QUENDRA",
  ]) {
    fakes.assets.files.set(`assets/${name}.mp3`, name);
  }
  fakes.assets.files.set("assets/endcall.mp3", "endcall");
  const services: Services = {
    ...fakes,
    // The browser's store is wrapped so, and what a screen sees depends on it.
    preferences: new RunPreferenceStore(fakes.preferences),
    newRandom: () => new SeededRandom(fakes.seed),
    scheduler: async () => fakes.scheduler,
    privacy: async () => fakes.privacy,
  };
  installed = services;
  return fakes;
}

let installed: Services | undefined;

/** The services over the fakes `installFakes` made last, as the app's context carries them. */
export function testServices(): Services {
  if (!installed) throw new Error("installFakes() first");
  return installed;
}
