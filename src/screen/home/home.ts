import { msg } from "@lit/localize/init/install.js";
import { html, nothing, type TemplateResult } from "lit-html";
import { CallLauncher, idle, type LaunchStatus } from "../../calls/launch";
import type { ComingCall } from "../../calls/schedule/clock";
import type { ScheduleCode } from "../../calls/schedule/code";
import type { Follower, ScheduleRoom } from "../../calls/schedule/room";
import type { SoundPlayer } from "../../platform/audio";
import { readRingtone } from "../../calls/ringtones";
import type { HomeRequest, SentReply } from "../../calls/routes";
import { CatalogueLoader, type MemberKey } from "../../modal/starvelle";
import { Screen, ScreenState } from "../../ui/screen";
import { busyOverlay } from "../../ui/widgets";
import { unawaited } from "../../unawaited";
import type { CameraQuestion } from "./cameraCard";
import type { PrivacyEntry } from "./privacyChoices";
import { densities } from "./densities";
import { catalogueNotice, codeNotice, notice, sentNotice, unsavedRingtoneNotice } from "./notices";
import { homeBackground, homeHeading, memberTiles } from "./tiles";
import "./home.css";

export class HomePage extends Screen {
  /** `schedule`: the calls set for later and Recents, one for the app, loaded after home. */
  constructor(
    readonly request: HomeRequest,
    readonly schedule: ScheduleCode,
  ) {
    super();
  }

  createState(): ScreenState<HomePage> {
    return new _HomePageState();
  }
}

/** What a new home screen shows first; the build writes it into the page (tools/prerender.ts). */
export function homeFirstFrame(): TemplateResult {
  return new _HomePageState().build();
}

/** How long home confirms a reply sent from the call before it. */
export const sentShownMs = 4000;

class _HomePageState extends ScreenState<HomePage> {
  /** The last pick could not be stored; it holds for this run only. */
  ringtoneUnsaved = false;
  launch: LaunchStatus = idle;
  catalogueFailed = false;
  /** The calls set for later, soonest first, as the schedule's clock words them. */
  coming: readonly ComingCall[] = [];
  /** Missed calls not yet seen in Recents. */
  missed = 0;
  /** The reply the call before sent, confirmed for a few seconds. */
  sent: SentReply | null = null;
  private sentTimer: ReturnType<typeof setTimeout> | undefined;
  private launcher: CallLauncher | undefined;
  private catalogue: CatalogueLoader | undefined;
  private follower: Follower | undefined;
  /** The list's and the sheets' code, which comes with the schedule's. */
  private sheets: ScheduleSheets | undefined;
  private room: ScheduleRoom | undefined;
  private readonly stops: (() => void)[] = [];
  /** The entries that come once home is painted: the camera's word and the privacy choices. */
  private privacy: PrivacyEntry | undefined;
  private camera: CameraQuestion | undefined;
  /** The language menu, which comes after home is painted too. */
  private menu: typeof import("./languageMenu") | undefined;

  override initState(): void {
    const { services } = this.context;
    this.launcher = new CallLauncher(this.context, (status) => {
      this.setState(() => (this.launch = status));
      // Only the screen in front keeps the schedule's timers; a call left for later comes now.
      if (this.launcher?.leaving) this.follower?.stop();
      else if (!status.busy) this.follower?.look();
    });
    const handOver = services.handOver.take();
    // The page's start-up already shows the overlay for its tap; the live screen keeps it up.
    this.launch = this.launcher.adopt(handOver?.tap ?? null);
    if (handOver?.speaker) unawaited(this.openPicker());
    this.catalogue = new CatalogueLoader(services.assets, {
      // Only a failure shows on the screen, so only a failure and a recovery rebuild.
      loaded: (model, recovered) => {
        if (recovered) this.setState(() => (this.catalogueFailed = false));
        this.launcher?.catalogueIn(model);
        this.follower?.look();
      },
      failed: (first) => {
        this.launcher?.catalogueFailed();
        if (first) this.setState(() => (this.catalogueFailed = true));
      },
    });
    unawaited(this.catalogue.load(handOver?.catalogue));
    this.stops.push(this.widget.schedule.whenIn((room) => this.attach(room)));
    this.stops.push(services.language.onChanged(() => this.mounted && this.setState()));
    const sent = this.widget.request.sent;
    // After the first frame, so that the status region already there says what changed.
    if (sent) setTimeout(() => this.mounted && this.confirmSent(sent));
  }

  override dispose(): void {
    this.catalogue?.stop();
    this.launcher?.dispose();
    this.follower?.stop();
    for (const stop of this.stops) stop();
    clearTimeout(this.sentTimer);
  }

  /** The schedule is in: its list, the badge, and its calls as their time comes. */
  private attach(room: ScheduleRoom): void {
    if (!this.mounted || this.launcher?.leaving) return;
    this.follower = room.follow({
      ready: () => this.ready,
      show: (coming, missed) =>
        this.setState(() => {
          this.coming = coming;
          this.missed = missed;
        }),
      call: (member, ring) => this.callFell(member, ring),
    });
    this.room = room;
    unawaited(this.addLaterEntries());
    unawaited(
      import("./languageMenu").then(
        (menu) => this.mounted && this.setState(() => (this.menu = menu)),
      ),
    );
    unawaited(loadSheets().then((sheets) => this.setState(() => (this.sheets = sheets))));
    unawaited(loadPicker());
  }

  /** Off the start-up's path: the camera's question reads the store, and both are new code. */
  private async addLaterEntries(): Promise<void> {
    const [{ CameraQuestion }, { PrivacyEntry }, privacy] = await Promise.all([
      import("./cameraCard"),
      import("./privacyChoices"),
      this.context.services.privacy(),
    ]);
    if (!this.mounted) return;
    const changed = () => this.mounted && this.setState();
    this.camera = new CameraQuestion(this.context.services, changed);
    this.privacy = new PrivacyEntry(changed);
    this.privacy.start(privacy);
    await this.camera.check();
  }

  private confirmSent(sent: SentReply): void {
    this.setState(() => (this.sent = sent));
    this.sentTimer = setTimeout(() => this.setState(() => (this.sent = null)), sentShownMs);
  }

  /**
   * A scheduled call's time, or its notification tapped: it starts as a tile tap's does, the
   * host's ad first, over any dialog.
   */
  private callFell(member: MemberKey, ring?: SoundPlayer): void {
    const model = this.catalogue?.model;
    if (!model) return;
    if (this.context.navigator.hasDialog) this.context.navigator.pop(this.context);
    unawaited(this.launcher!.call(model, member, { unlocked: ring }));
  }

  /** In front, with the catalogue in and no call being made ready. */
  private get ready(): boolean {
    return this.mounted && !this.launcher?.leaving && !this.busy && !!this.catalogue?.model;
  }

  private get busy(): boolean {
    return this.launch.busy;
  }

  async call(member: MemberKey): Promise<void> {
    const catalogue = this.catalogue;
    const model = catalogue?.model;
    // A tap before the catalogue has arrived does nothing, but a failed load is tried again.
    if (!model) return catalogue?.failed ? catalogue.load() : undefined;
    await this.launcher?.call(model, member, { keepPage: this.ringtoneUnsaved });
  }

  async openPicker(opener?: HTMLElement): Promise<void> {
    // Nothing opens over "Calling": the overlay takes taps, but not key presses.
    if (this.busy) return;
    const [chosen, { openRingtonePicker }] = await Promise.all([
      readRingtone(this.context.services.preferences),
      loadPicker(),
    ]);
    // A second tap on the speaker while the store answers would open a second picker, and a
    // tile tapped meanwhile has started a call.
    if (!this.mounted || this.context.navigator.hasDialog || this.busy) return;
    openRingtonePicker(this.context, chosen, opener, (unsaved) => {
      if (unsaved !== this.ringtoneUnsaved) this.setState(() => (this.ringtoneUnsaved = unsaved));
    });
  }

  /** Call me at… or Recents, whose code comes with the schedule's after home is painted. */
  async openSheet(sheet: "callMe" | "recents", opener?: HTMLElement): Promise<void> {
    // Nothing opens over "Calling": the overlay takes taps, but not key presses.
    if (this.busy || this.context.navigator.hasDialog) return;
    const [room, sheets] = await Promise.all([this.widget.schedule.load(), loadSheets()]);
    if (!this.mounted || this.context.navigator.hasDialog || this.busy) return;
    await sheets[sheet](this.context, room, opener, (member) => unawaited(this.call(member)));
  }

  build(): TemplateResult {
    // The page's first frame is drawn without a context, in English (tools/prerender.ts).
    const language = this.context?.services.language ?? englishFrame;
    return html`
      ${homeBackground}
      <button
        type="button"
        class="tap home-corner home-recents"
        aria-label=${this.sheets?.recentsLabel(this.missed) ?? msg("Recents")}
        aria-haspopup="dialog"
        @click=${(event: Event) =>
          unawaited(this.openSheet("recents", event.currentTarget as HTMLElement))}
      >
        <span class="home-icon"></span>
        ${this.sheets?.missedBadge(this.missed) ?? nothing}
      </button>
      <button
        type="button"
        class="tap home-corner home-call-me"
        aria-label=${msg("Call me at…")}
        aria-haspopup="dialog"
        @click=${(event: Event) =>
          unawaited(this.openSheet("callMe", event.currentTarget as HTMLElement))}
      >
        <span class="home-icon"></span>
      </button>
      <button
        type="button"
        class="tap home-speaker"
        aria-label=${msg("Ringtone")}
        @click=${(event: Event) => unawaited(this.openPicker(event.currentTarget as HTMLElement))}
      >
        <img src="assets/images/audio.png" srcset=${densities("audio-40")} sizes="40px" alt="" />
      </button>
      ${this.menu?.languageMenu(language.locale, (locale) => unawaited(language.choose(locale))) ?? nothing}
      <div class="home-content">
        ${homeHeading(language.locale === "en")}
        <div class="home-tiles">${memberTiles((key) => unawaited(this.call(key)))}</div>
        <div class="home-coming-region" aria-live="polite">
          ${
            this.sheets?.comingList(this.coming, (id) =>
              unawaited(this.room?.schedule.cancel(id) ?? Promise.resolve()),
            ) ?? nothing
          }
        </div>
        ${this.camera?.card() ?? nothing} ${this.privacy?.entry() ?? nothing}
      </div>
      <div class="home-notices" role="status">
        ${notice(this.catalogueFailed, catalogueNotice)}
        ${notice(this.launch.codeMissing, codeNotice)}
        ${notice(this.ringtoneUnsaved, unsavedRingtoneNotice)} ${sentNotice(this.sent)}
      </div>
      ${this.busy ? busyOverlay(callingLabel()) : nothing}
    `;
  }
}

/** The first frame's language, with nothing to change until the app takes over. */
const englishFrame = { locale: "en", choose: () => Promise.resolve() } as const;

type ScheduleSheets = typeof import("./scheduleSheets");

const loadSheets = (): Promise<ScheduleSheets> => import("./scheduleSheets");

/** The ringtone picker, which the first frame does not show: fetched once home is painted. */
const loadPicker = (): Promise<typeof import("./picker")> => import("./picker");

/** The overlay's name while a call is being made ready; the page's start-up shows it too. */
export const callingLabel = (): string => msg("Calling");
