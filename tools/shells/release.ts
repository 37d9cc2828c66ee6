/** What a store upload of the shells is numbered and signed with. */
export interface ReleaseSettings {
  /** package.json's version: versionName on Android, MARKETING_VERSION on iOS. */
  version: string;
  /** APP_BUILD_NUMBER, 1 when unset: versionCode on Android, CURRENT_PROJECT_VERSION on iOS. */
  buildNumber: number;
  /** IOS_DEVELOPMENT_TEAM: the team whose certificate signs the iOS shell, where given. */
  iosTeam: string | undefined;
}

/** Reads the release settings; a malformed one stops `npm run shells` and says why. */
export function readReleaseSettings(
  version: string,
  env: Record<string, string | undefined>,
): ReleaseSettings {
  // The stores take up to three dot-separated numbers.
  if (!/^\d+(?:\.\d+){0,2}$/.test(version)) {
    throw new Error(`package.json's version must be like 1.2.3 for the stores (got "${version}")`);
  }
  const raw = env.APP_BUILD_NUMBER || "1";
  // Play's versionCode tops out at 2100000000.
  if (!/^[1-9]\d*$/.test(raw) || Number(raw) > 2_100_000_000) {
    throw new Error(`APP_BUILD_NUMBER must be a whole number from 1 up (got "${raw}")`);
  }
  const team = env.IOS_DEVELOPMENT_TEAM || undefined;
  if (team !== undefined && !/^[A-Z0-9]{10}$/.test(team)) {
    throw new Error(`IOS_DEVELOPMENT_TEAM must be a 10-character team id (got "${team}")`);
  }
  return { version, buildNumber: Number(raw), iosTeam: team };
}
