// The native shells' part of scheduled calls (docs/scheduled-calls.md): each ringtone as a
// notification sound, the members' pictures for the notification, and Android's
// notification permission. Called by index.ts before `cap sync`, which copies the web build
// into the shells. A second run changes nothing.
import { execFileSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import {
  memberPicture,
  notificationFolder,
  notificationSound,
} from "../../src/platform/notificationFiles.ts";

/** iOS plays a notification sound of up to 30 s, and the default sound for a longer one. */
const soundLimitS = 29;
const members = ["Zeyla", "Yumae", "Sorine", "Vessa"];

/**
 * Writes the notification sounds and pictures into the web build (`dist`, where iOS's plugin
 * finds them) and Android's resources, and the notification permission into Android's
 * manifest. WAV is made with ffmpeg where it is installed; without it Android's res/raw gets
 * the MP3 itself and iOS plays its default sound, which is said.
 */
export async function addCallNotifications(project: string, dist = "dist"): Promise<void> {
  const assets = fileURLToPath(new URL("../../public/assets", import.meta.url));
  const web = path.join(project, dist);
  const res = path.join(project, "android", "app", "src", "main", "res");
  const hasAndroid = existsSync(path.join(project, "android"));
  const ffmpeg = hasFfmpeg();
  const tones = readdirSync(assets).filter(
    (file) => file.endsWith(".mp3") && file !== "endcall.mp3",
  );
  for (const tone of tones) {
    const { file } = notificationSound(tone.replace(/\.mp3$/, ""));
    const mp3 = path.join(assets, tone);
    if (ffmpeg) {
      const wav = path.join(web, file);
      toWav(mp3, wav);
      if (hasAndroid) copyInto(wav, path.join(res, "raw", file));
    } else if (hasAndroid) {
      copyInto(mp3, path.join(res, "raw", file.replace(/\.wav$/, ".mp3")));
    }
  }
  if (!ffmpeg)
    console.log(
      "\nffmpeg is not installed: the iOS shell's scheduled calls ring with the default sound.",
    );
  for (const member of members) {
    const source = ["png", "jpg"]
      .map((ext) => path.join(assets, "images", `${member}.${ext}`))
      .find(existsSync);
    if (!source) throw new Error(`no picture of ${member} in public/assets/images`);
    const { drawable } = memberPicture(member);
    const picture = await sharp(source).resize(256, 256, { fit: "cover" }).png().toBuffer();
    writeInto(path.join(web, notificationFolder, `${drawable}.png`), picture);
    if (hasAndroid) writeInto(path.join(res, "drawable", `${drawable}.png`), picture);
  }
  if (hasAndroid)
    addPermission(path.join(project, "android", "app", "src", "main", "AndroidManifest.xml"));
}

function hasFfmpeg(): boolean {
  try {
    execFileSync("ffmpeg", ["-version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Mono 16-bit PCM at 22.05 kHz, cut inside iOS's limit: a format both platforms play. */
function toWav(mp3: string, wav: string): void {
  mkdirSync(path.dirname(wav), { recursive: true });
  execFileSync("ffmpeg", [
    ...["-y", "-v", "error", "-i", mp3, "-t", String(soundLimitS)],
    ...["-ac", "1", "-ar", "22050", "-c:a", "pcm_s16le", "-map_metadata", "-1", "-bitexact", wav],
  ]);
}

function copyInto(from: string, to: string): void {
  mkdirSync(path.dirname(to), { recursive: true });
  copyFileSync(from, to);
}

function writeInto(to: string, bytes: Buffer): void {
  mkdirSync(path.dirname(to), { recursive: true });
  writeFileSync(to, bytes);
}

/**
 * The notification permission (Android 13+). The plugin's own manifest asks for exact alarms
 * too; the shells schedule in an inexact window instead, so that request is taken out.
 */
function addPermission(manifest: string): void {
  let xml = readFileSync(manifest, "utf8");
  const before = xml;
  if (!/xmlns:tools=/.test(xml)) {
    xml = xml.replace(/<manifest\b/, '<manifest xmlns:tools="http://schemas.android.com/tools"');
  }
  const lines = [
    '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
    '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />',
  ].filter((line) => !xml.includes(line));
  if (lines.length > 0)
    xml = xml.replace(/<\/manifest>\s*$/, `    ${lines.join("\n    ")}\n</manifest>\n`);
  if (xml !== before) writeFileSync(manifest, xml);
}
