// The files a native shell's notifications use, by the names `npm run shells` gives them
// (tools/shells/notifications.ts) and the native scheduler asks for. Plain code only: the
// shells tool imports it on Node.

const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_|_$/g, "");

/** The web build's folder the shells put the notifications' files in (iOS finds them there). */
export const notificationFolder = "notifications";

/**
 * A ringtone's notification channel and sound: each ringtone has a channel of its own, since a
 * channel's sound cannot change once made. The file is at the web build's root, where the
 * plugin looks on iOS, and in Android's res/raw, where it looks first.
 */
export function notificationSound(ringtone: string): { channel: string; file: string } {
  return { channel: `calls_${slug(ringtone)}`, file: `call_${slug(ringtone)}.wav` };
}

/** A member's picture: an Android drawable for the large icon, a web asset for iOS's attachment. */
export function memberPicture(member: string): { drawable: string; url: string } {
  const name = `member_${slug(member)}`;
  return { drawable: name, url: `res:///${notificationFolder}/${name}.png` };
}
