import type { PreferenceStore } from "../platform/preferences";

/** The ringtone names, in picker order; each is also the base name of its sound file. */
export const ringtones = [
  "ringtone",
  "KOLU-RA KOLU-RA",
  "AURELIN SKIES",
  "TALO MENA VIRE",
  "QUENDRA",
] as const;

export type RingtoneName = (typeof ringtones)[number];

export const defaultRingtone: RingtoneName = "ringtone";

export const ringtoneKey = "ringtone";

/** A stored string becomes a sound file's name only when it is one of the five. */
export function knownRingtone(stored: string | null | undefined): RingtoneName {
  return ringtones.find((name) => name === stored) ?? defaultRingtone;
}

/** The sound file a ringtone rings. */
export function ringFile(name: RingtoneName): string {
  return name + ".mp3";
}

/** The stored choice; a store that cannot be read gives the default. */
export async function readRingtone(store: PreferenceStore): Promise<RingtoneName> {
  return knownRingtone(await store.get(ringtoneKey));
}
