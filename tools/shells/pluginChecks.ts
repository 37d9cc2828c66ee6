// What a Capacitor plugin's native build files must agree on with the generated shells, read
// as text (no SDK here). The shells test runs these over every plugin `cap sync` brought in,
// so a Capacitor bump that a plugin cannot follow fails there, with the plugin's name.

/** The Android Gradle plugin's major version that a build file's classpath names. */
export function agpMajor(buildGradle: string): number | undefined {
  const match = /com\.android\.tools\.build:gradle:(\d+)\./.exec(buildGradle);
  return match ? Number(match[1]) : undefined;
}

/**
 * What stops a library module's build.gradle under the project's AGP: AGP 9 refuses the
 * ProGuard file that carries -dontoptimize, and, with its built-in Kotlin on (its default),
 * the Kotlin Android plugin applied again.
 */
export function androidFaults(
  buildGradle: string,
  agp: number,
  builtInKotlinOff: boolean,
): string[] {
  const faults: string[] = [];
  const code = buildGradle.replace(/\/\/.*$/gm, "");
  if (agp >= 9 && /getDefaultProguardFile\(\s*['"]proguard-android\.txt['"]\s*\)/.test(code)) {
    faults.push(`getDefaultProguardFile('proguard-android.txt') is refused by AGP ${agp}`);
  }
  const kotlin = /^\s*apply plugin:\s*['"](?:kotlin-android|org\.jetbrains\.kotlin\.android)['"]/m;
  const kotlinId = /^\s*id\s*\(?\s*['"]org\.jetbrains\.kotlin\.android['"]/m;
  if (agp >= 9 && !builtInKotlinOff && (kotlin.test(code) || kotlinId.test(code))) {
    faults.push(`applies the Kotlin Android plugin, which AGP ${agp}'s built-in Kotlin rejects`);
  }
  return faults;
}

/** One `.package(name:, path:)` that CapApp-SPM's Package.swift names, with its product. */
export interface SwiftDependency {
  name: string;
  path: string;
  product: boolean;
}

export function swiftDependencies(capAppPackage: string): SwiftDependency[] {
  return [...capAppPackage.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"/g)].map((m) => ({
    name: m[1]!,
    path: m[2]!,
    product: capAppPackage.includes(`.product(name: "${m[1]}", package: "${m[1]}")`),
  }));
}

/** The capacitor-swift-pm version CapApp-SPM pins (`exact:`). */
export function pinnedCapacitorSwift(capAppPackage: string): string | undefined {
  return /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(capAppPackage)?.[1];
}

const iosVersion = (swift: string) => {
  const match = /\.iOS\(\.v(\d+)\)/.exec(swift);
  return match ? Number(match[1]) : undefined;
};

const parts = (version: string) => version.split(".").map(Number);

/** `from: "X"` in Swift means X up to the next major version. */
function withinFrom(from: string, version: string): boolean {
  const [a = 0, b = 0, c = 0] = parts(from);
  const [x = 0, y = 0, z = 0] = parts(version);
  return x === a && (y > b || (y === b && z >= c));
}

/** What stops Xcode from resolving a plugin's own Package.swift inside the app's. */
export function swiftFaults(pluginPackage: string, name: string, capAppPackage: string): string[] {
  const faults: string[] = [];
  if (!new RegExp(`\\.library\\(\\s*name: "${name}"`).test(pluginPackage)) {
    faults.push(`its Package.swift has no library product named "${name}"`);
  }
  const pinned = pinnedCapacitorSwift(capAppPackage);
  const from = /capacitor-swift-pm\.git", from: "([^"]+)"/.exec(pluginPackage)?.[1];
  if (pinned === undefined) faults.push("CapApp-SPM pins no capacitor-swift-pm");
  else if (from !== undefined && !withinFrom(from, pinned)) {
    faults.push(`wants capacitor-swift-pm from ${from}, the app pins ${pinned}`);
  }
  const wants = iosVersion(pluginPackage);
  const app = iosVersion(capAppPackage);
  if (wants !== undefined && app !== undefined && wants > app) {
    faults.push(`wants iOS ${wants}, the app targets iOS ${app}`);
  }
  return faults;
}
