// @vitest-environment node
// The shells' part of scheduled calls, in a scratch project: the ringtones as notification
// sounds inside iOS's 30 s, the members' pictures, and Android's notification permission.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { notificationSound } from "../../../src/platform/notificationFiles";
import { addCallNotifications } from "../../../tools/shells/notifications";

let project: string;

/**
 * The fixture already holds one permission and lacks the `tools` namespace, so the tests can see
 * that the edit keeps what was there and declares the namespace it uses.
 */
const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name" />
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

/**
 * A function, because `project` has no value until `beforeAll` has run.
 */
const manifestPath = () => path.join(project, "android/app/src/main/AndroidManifest.xml");

/** Every file under `folder`, with its bytes. */
async function snapshot(folder: string): Promise<Map<string, string>> {
  // Keys are relative paths and values base64 text, so two snapshots compare as plain strings and
  // a failure names the file that differs.
  const files = new Map<string, string>();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    files.set(path.relative(folder, file), (await readFile(file)).toString("base64"));
  }
  return files;
}

beforeAll(async () => {
  project = await mkdtemp(path.join(tmpdir(), "starvelle-notifications-"));
  // Only dist and the manifest's folder are made here; the res folders read below have to come
  // from `addCallNotifications` itself.
  await mkdir(path.join(project, "dist"), { recursive: true });
  await mkdir(path.dirname(manifestPath()), { recursive: true });
  await writeFile(manifestPath(), manifest);
  await addCallNotifications(project);
}, 60_000);

afterAll(() => rm(project, { recursive: true, force: true }));

describe("the shells' notifications", () => {
  it("carry the notification permission, and no exact-alarm permission, in Android's manifest", async () => {
    const xml = await readFile(manifestPath(), "utf8");
    expect(xml).toContain(
      '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
    );
    // `tools:node="remove"` makes Android's manifest merger drop the permission even when a
    // library's manifest asks for it.
    expect(xml).toMatch(/SCHEDULE_EXACT_ALARM" tools:node="remove"/);
    expect(xml).toContain('xmlns:tools="http://schemas.android.com/tools"');
    expect(xml).toContain("android.permission.INTERNET");
  });

  it("give each ringtone's channel its sound, inside iOS's 30 s, where both shells look for it", async () => {
    const raw = await readdir(path.join(project, "android/app/src/main/res/raw"));
    const expected = [
      "ringtone",
      "KOLU-RA KOLU-RA",
      "AURELIN SKIES",
      "TALO MENA VIRE",
      "QUENDRA",
    ].map((tone) => notificationSound(tone).file);
    // The sounds may be WAV or MP3, so the extension is evened out before the names are compared.
    expect(raw.map((file) => file.replace(/\.mp3$/, ".wav")).sort()).toEqual([...expected].sort());
    // With MP3s in res/raw the test ends here; the checks below are for WAV output only.
    if (!raw[0]!.endsWith(".wav")) return;
    const web = await readdir(path.join(project, "dist"));
    expect(web).toEqual(expect.arrayContaining(expected));
    const probe = execFileSync("ffprobe", [
      ...["-v", "error", "-show_entries", "format=duration:stream=codec_name", "-of", "csv=p=0"],
      path.join(project, "dist", notificationSound("QUENDRA").file),
    ]).toString();
    expect(probe).toMatch(/pcm_s16le/);
    // ffprobe prints the stream's codec first and the format's duration after it, so "pcm_s16le"
    // then "12.5" yields 12.5. Text that is no number becomes NaN, which fails the comparison too.
    expect(Number(probe.trim().split("\n").at(-1))).toBeLessThan(30);
  });

  it("draw each member's picture for Android's large icon and iOS's attachment, and change nothing on a second run", async () => {
    const drawables = await readdir(path.join(project, "android/app/src/main/res/drawable"));
    expect(drawables.sort()).toEqual([
      "member_sorine.png",
      "member_vessa.png",
      "member_yumae.png",
      "member_zeyla.png",
    ]);
    // The snapshot covers the whole project, so a rewritten manifest, a second permission or a
    // re-encoded sound with other bytes would all show.
    const before = await snapshot(project);
    await addCallNotifications(project);
    expect(await snapshot(project)).toEqual(before);
  });
});
