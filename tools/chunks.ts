import type { Plugin } from "vite";

const capacitorModule = /[\\/]node_modules[\\/]@capacitor[\\/]/;
const builtOnCapacitor =
  /[\\/]src[\\/]platform[\\/](?:capacitor|host[\\/](?:index|web|definitions))\.ts$/;

/**
 * What src/platform/plugins.ts loads at its first use: all of Capacitor, the web parts that its
 * plugins would fetch by a second import of their own, and the host plugin built on it, in
 * one chunk fetched once. The host channel's own wrapper (host/channel.ts) stays at start-up.
 */
export const capacitorChunk = {
  name: "capacitor",
  test: (id: string) => capacitorModule.test(id) || builtOnCapacitor.test(id),
  // Capacitor's dynamic imports depend on the bundler's preload helper, which the entry needs too.
  includeDependenciesRecursively: false,
};

/**
 * Stops the build when anything of Capacitor would load with the entry, before the home screen
 * can paint: a static import of it anywhere on the start-up's path undoes its own chunk.
 */
export function capacitorOffStartup(): Plugin {
  return {
    name: "capacitor-off-startup",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const entry of Object.values(bundle)) {
        if (entry.type !== "chunk" || !entry.isEntry) continue;
        const seen = new Set<string>();
        const queue = [entry.fileName];
        while (queue.length > 0) {
          const chunk = bundle[queue.pop()!];
          if (chunk?.type !== "chunk" || seen.has(chunk.fileName)) continue;
          seen.add(chunk.fileName);
          const found = chunk.moduleIds.find((id) => capacitorModule.test(id));
          if (found !== undefined) {
            this.error(
              `${found} loads at start-up with ${entry.fileName}: import it through src/platform/plugins.ts`,
            );
          }
          queue.push(...chunk.imports);
        }
      }
    },
  };
}
