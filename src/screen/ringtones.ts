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

export function ringtoneLabel(name: RingtoneName): string {
  return name === defaultRingtone ? "Default" : name;
}

/** A stored string becomes a sound file's name only when it is one of the five. */
export function knownRingtone(stored: string | null | undefined): RingtoneName {
  return ringtones.find((name) => name === stored) ?? defaultRingtone;
}
