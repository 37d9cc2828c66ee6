// @ts-check
// Development host: plays the native shell for the app in the iframe and answers its
// "StarvelleCall" messages. Plain browser JavaScript, served raw by the dev server.

const CHANNEL = "StarvelleCall";
const DEFAULT_DELAY = 1000;
const RATING_VISIBLE_MS = 4000;
const AD_ERROR = "Ad failed to load (development host)";

/**
 * @typedef {"loadAds" | "rate"} Method
 * @typedef {{ method: Method, id: number, receivedAt: number, answeredAt: number | null,
 *   outcome: "result" | "error" | null }} LogEntry
 * @typedef {{ entry: LogEntry, source: Window, origin: string, doc: Document | null,
 *   item: HTMLLIElement, manual: boolean, dueAt: number, timer: number | undefined }} WaitingAd
 */

/**
 * @template {HTMLElement} T
 * @param {string} id
 * @param {new () => T} type
 * @returns {T}
 */
function byId(id, type) {
  const element = document.getElementById(id);
  if (!(element instanceof type)) throw new Error(`#${id} is missing`);
  return element;
}

const frame = byId("app", HTMLIFrameElement);
const phoneScreen = byId("screen", HTMLDivElement);
const ad = byId("ad", HTMLElement);
const adCountdown = byId("ad-countdown", HTMLElement);
const adProgress = byId("ad-progress", HTMLDivElement);
const rating = byId("rating", HTMLDivElement);
const stars = byId("stars", HTMLDivElement);
const ratingDismiss = byId("rating-dismiss", HTMLButtonElement);
const delayInput = byId("delay", HTMLInputElement);
const errorBox = byId("error", HTMLInputElement);
const manualBox = byId("manual", HTMLInputElement);
const answerNow = byId("answer-now", HTMLButtonElement);
const adsStatus = byId("ads-status", HTMLElement);
const log = byId("log", HTMLOListElement);
const clearLog = byId("clear-log", HTMLButtonElement);
const reload = byId("reload", HTMLButtonElement);
const appPath = byId("app-path", HTMLElement);
const sizeLabel = byId("size", HTMLElement);
const widthRadios = /** @type {HTMLInputElement[]} */ ([
  ...document.querySelectorAll('input[name="width"]'),
]);

/** @type {LogEntry[]} */
const hostLog = [];
/** @type {WaitingAd[]} */
const waiting = [];

// ---- Set-up from the query string -------------------------------------------------------

const params = new URLSearchParams(location.search);

/** Only a path on this origin; "//host" and "/\host" would leave it. */
function appPathFrom(/** @type {string | null} */ value) {
  if (value === null || !value.startsWith("/") || value.startsWith("//")) return "/";
  if (/[\\\s]/.test(value)) return "/";
  const url = new URL(value, location.origin);
  return url.origin === location.origin ? url.pathname + url.search + url.hash : "/";
}

const delayParam = params.get("delay");
delayInput.value = String(
  delayParam !== null && /^\d+$/.test(delayParam) ? Number(delayParam) : DEFAULT_DELAY,
);
errorBox.checked = params.get("error") === "1";
manualBox.checked = params.get("manual") === "1";
const appSrc = appPathFrom(params.get("app"));
setWidth(params.get("width") === "400" ? 400 : 360);
// Any other phone shape, such as "740x360" for landscape, by URL only.
const shapeParam = /^(\d{3,4})x(\d{3,4})$/.exec(params.get("size") ?? "");
if (shapeParam) setSize(Number(shapeParam[1]), Number(shapeParam[2]));
appPath.textContent = appSrc;

/** Keeps the address bar in step with the controls, so a reload keeps the set-up. */
function syncUrl() {
  const next = new URLSearchParams(location.search);
  const set = (/** @type {string} */ key, /** @type {string | null} */ value) =>
    value === null ? next.delete(key) : next.set(key, value);
  set("delay", delayInput.value === String(DEFAULT_DELAY) ? null : String(currentDelay()));
  set("error", errorBox.checked ? "1" : null);
  set("manual", manualBox.checked ? "1" : null);
  set("width", widthRadios.find((radio) => radio.checked)?.value === "400" ? "400" : null);
  const query = next.toString();
  history.replaceState(null, "", location.pathname + (query ? `?${query}` : ""));
}

function currentDelay() {
  const value = delayInput.valueAsNumber;
  return Number.isFinite(value) && value >= 0 ? Math.round(value) : DEFAULT_DELAY;
}

// ---- Phone ------------------------------------------------------------------------------

/**
 * @param {number} width
 * @param {number} height
 */
function setSize(width, height) {
  for (const radio of widthRadios) radio.checked = radio.value === String(width);
  phoneScreen.style.setProperty("--phone-width", `${width}px`);
  phoneScreen.style.setProperty("--phone-height", `${height}px`);
  frame.width = String(width);
  frame.height = String(height);
  sizeLabel.textContent = `${width} × ${height}`;
}

/** @param {number} width */
function setWidth(width) {
  setSize(width, 740);
}

for (const radio of widthRadios) {
  radio.addEventListener("change", () => {
    setWidth(Number(radio.value));
    syncUrl();
  });
}

reload.addEventListener("click", () => {
  try {
    frame.contentWindow?.location.reload();
  } catch {
    frame.src = appSrc;
  }
});

// A reloaded app starts its ids again; answers meant for the old page must not reach it.
frame.addEventListener("load", () => {
  for (const call of [...waiting]) {
    if (call.doc !== null && call.doc !== frame.contentDocument) drop(call);
  }
});

// ---- Log --------------------------------------------------------------------------------

/** @param {Date} date */
function clock(date) {
  const pad = (/** @type {number} */ n, width = 2) => String(n).padStart(width, "0");
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/**
 * @param {LogEntry} entry
 * @param {string} outcome
 */
function addLogItem(entry, outcome) {
  const arrived = new Date();
  const item = document.createElement("li");
  const time = document.createElement("time");
  time.dateTime = arrived.toISOString();
  time.textContent = clock(arrived);
  const method = document.createElement("span");
  method.className = "call-method";
  method.textContent = entry.method;
  const id = document.createElement("span");
  id.className = "call-id";
  id.textContent = `#${entry.id}`;
  const result = document.createElement("span");
  result.className = "call-outcome";
  // The spaces keep the text readable when copied or read as plain text.
  item.append(time, "  ", method, " ", id, "  ", result);
  setOutcome(item, "waiting", outcome);
  log.append(item);
  log.scrollTop = log.scrollHeight;
  return item;
}

/**
 * @param {HTMLLIElement} item
 * @param {"waiting" | "result" | "error" | "dropped"} state
 * @param {string} text
 */
function setOutcome(item, state, text) {
  item.dataset.state = state;
  const outcome = item.querySelector(".call-outcome");
  if (outcome) outcome.textContent = `→ ${text}`;
}

clearLog.addEventListener("click", () => {
  log.replaceChildren();
  // Same array object, so a test holding window.hostLog sees it empty.
  hostLog.length = 0;
});

// ---- Calls from the app -----------------------------------------------------------------

/**
 * @param {unknown} data
 * @returns {data is { channel: string, id: number, method: Method }}
 */
function isCall(data) {
  if (typeof data !== "object" || data === null) return false;
  const message = /** @type {Record<string, unknown>} */ (data);
  return (
    message.channel === CHANNEL &&
    typeof message.id === "number" &&
    Number.isFinite(message.id) &&
    (message.method === "loadAds" || message.method === "rate")
  );
}

window.addEventListener("message", (event) => {
  if (event.source === null || event.source !== frame.contentWindow) return;
  if (event.origin !== location.origin) return;
  if (!isCall(event.data)) return;
  const source = /** @type {Window} */ (event.source);
  /** @type {LogEntry} */
  const entry = {
    method: event.data.method,
    id: event.data.id,
    receivedAt: performance.now(),
    answeredAt: null,
    outcome: null,
  };
  hostLog.push(entry);
  if (entry.method === "rate") {
    source.postMessage({ channel: CHANNEL, id: entry.id, result: null }, event.origin);
    entry.answeredAt = performance.now();
    entry.outcome = "result";
    setOutcome(addLogItem(entry, ""), "result", "answered");
    showRating();
  } else {
    startAd(entry, source, event.origin);
  }
});

// ---- loadAds ----------------------------------------------------------------------------

/**
 * @param {LogEntry} entry
 * @param {Window} source
 * @param {string} origin
 */
function startAd(entry, source, origin) {
  const manual = manualBox.checked;
  /** @type {WaitingAd} */
  const call = {
    entry,
    source,
    origin,
    doc: frame.contentDocument,
    item: addLogItem(entry, manual ? "waiting for you…" : "waiting…"),
    manual,
    dueAt: entry.receivedAt,
    timer: undefined,
  };
  waiting.push(call);
  const delay = currentDelay();
  // No ad to show for a zero delay: answer in the same task, so tests need not wait.
  if (!manual && delay === 0) answer(call);
  else if (!manual) schedule(call, delay);
  renderAd();
}

/**
 * @param {WaitingAd} call
 * @param {number} delay
 */
function schedule(call, delay) {
  call.manual = false;
  call.dueAt = performance.now() + delay;
  call.timer = window.setTimeout(() => answer(call), delay);
}

/** @param {WaitingAd} call */
function answer(call) {
  if (!settle(call)) return;
  const failed = errorBox.checked;
  const reply = failed
    ? { channel: CHANNEL, id: call.entry.id, error: AD_ERROR }
    : { channel: CHANNEL, id: call.entry.id, result: null };
  if (call.doc !== null && call.doc !== frame.contentDocument) {
    setOutcome(call.item, "dropped", "dropped (app reloaded)");
    return;
  }
  call.source.postMessage(reply, call.origin);
  const answeredAt = performance.now();
  call.entry.answeredAt = answeredAt;
  call.entry.outcome = failed ? "error" : "result";
  const after = Math.round(answeredAt - call.entry.receivedAt);
  setOutcome(
    call.item,
    failed ? "error" : "result",
    `${failed ? "error" : "answered"} after ${after} ms`,
  );
}

/** @param {WaitingAd} call */
function drop(call) {
  if (settle(call)) setOutcome(call.item, "dropped", "dropped (app reloaded)");
}

/** Takes a call off the waiting list; false when it was already answered. */
function settle(/** @type {WaitingAd} */ call) {
  const index = waiting.indexOf(call);
  if (index === -1) return false;
  waiting.splice(index, 1);
  window.clearTimeout(call.timer);
  renderAd();
  return true;
}

/** Answers the oldest waiting loadAds at once; false when none waits. */
function hostAnswer() {
  const oldest = waiting[0];
  if (oldest === undefined) return false;
  answer(oldest);
  return true;
}

answerNow.addEventListener("click", hostAnswer);

// Switching "Wait for me" while an ad shows holds it, or lets it run out from now.
manualBox.addEventListener("change", () => {
  for (const call of waiting) {
    if (manualBox.checked && !call.manual) {
      window.clearTimeout(call.timer);
      call.manual = true;
      setOutcome(call.item, "waiting", "waiting for you…");
    } else if (!manualBox.checked && call.manual) {
      schedule(call, currentDelay());
      setOutcome(call.item, "waiting", "waiting…");
    }
  }
  renderAd();
  syncUrl();
});
errorBox.addEventListener("change", syncUrl);
delayInput.addEventListener("change", syncUrl);

let frameRequest = 0;

function renderAd() {
  const current = waiting[0];
  ad.hidden = current === undefined;
  answerNow.hidden = current === undefined || !manualBox.checked;
  adsStatus.dataset.busy = String(current !== undefined);
  adsStatus.textContent =
    current === undefined
      ? "Idle"
      : `${waiting.length} waiting${waiting.length > 1 ? " (queued)" : ""}`;
  cancelAnimationFrame(frameRequest);
  if (current !== undefined) tick();
}

function tick() {
  const current = waiting[0];
  if (current === undefined) return;
  ad.dataset.manual = String(current.manual);
  if (current.manual) {
    adCountdown.textContent = "Waiting for you: press “Answer now” in the panel";
  } else {
    const total = Math.max(1, current.dueAt - current.entry.receivedAt);
    const left = Math.max(0, current.dueAt - performance.now());
    adCountdown.textContent = `Ad ends in ${(left / 1000).toFixed(1)} s`;
    adProgress.style.width = `${(100 * (1 - left / total)).toFixed(1)}%`;
  }
  frameRequest = requestAnimationFrame(tick);
}

// ---- rate -------------------------------------------------------------------------------

let ratingTimer = 0;

function showRating() {
  for (const star of stars.querySelectorAll("button")) star.classList.remove("lit");
  rating.hidden = false;
  window.clearTimeout(ratingTimer);
  ratingTimer = window.setTimeout(hideRating, RATING_VISIBLE_MS);
}

function hideRating() {
  window.clearTimeout(ratingTimer);
  rating.hidden = true;
}

ratingDismiss.addEventListener("click", hideRating);
stars.addEventListener("click", (event) => {
  const target = event.target instanceof Element ? event.target.closest("button") : null;
  if (target === null) return;
  const count = Number(target.dataset.stars);
  for (const star of stars.querySelectorAll("button")) {
    star.classList.toggle("lit", Number(star.dataset.stars) <= count);
  }
  window.clearTimeout(ratingTimer);
  ratingTimer = window.setTimeout(hideRating, 400);
});

// ---- For tests --------------------------------------------------------------------------

Object.assign(window, { hostLog, hostAnswer });

// Only now, with the listener in place, does the app start.
frame.src = appSrc;
