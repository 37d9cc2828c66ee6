/*
 * Checks two layers of stored preferences against a fake store that can refuse writes. A refused
 * write still rejects to its caller, but the run store goes on reading that value while the
 * underlying store keeps its last good one. The last part covers changes from another tab: which
 * storage events count, and that a foreign write replaces a value held only in this run.
 */
import { describe, expect, it } from "vitest";
import { CapacitorPreferenceStore, RunPreferenceStore } from "../../../src/platform/preferences";
import { FakePreferences } from "../support/fakes";

describe("RunPreferenceStore", () => {
  // Each write is [value, whether the store takes it]; the last write wins either way.
  it.each([
    { writes: [["A", false]], reads: "A", stored: undefined },
    {
      writes: [
        ["A", false],
        ["B", true],
      ],
      reads: "B",
      stored: "B",
    },
    {
      writes: [
        ["A", true],
        ["B", false],
      ],
      reads: "B",
      stored: "A",
    },
  ] as const)("after writes $writes it reads $reads", async ({ writes, reads, stored }) => {
    const store = new FakePreferences();
    const run = new RunPreferenceStore(store);
    for (const [value, saved] of writes) {
      // Set before the call, as each row decides per write whether the store takes it. In the
      // third row A is stored and B refused, so get gives B while the store still holds A.
      store.failWrites = !saved;
      const write = run.set("ringtone", value);
      if (saved) await write;
      else await expect(write).rejects.toThrow("store is full");
    }
    expect(await run.get("ringtone")).toBe(reads);
    expect(store.values.get("ringtone")).toBe(stored);
  });

  it("keeps each key's unsaved value apart", async () => {
    const store = new FakePreferences();
    const run = new RunPreferenceStore(store);
    store.values.set("other", "kept");
    store.failWrites = true;
    await expect(run.set("ringtone", "A")).rejects.toThrow();
    expect(await run.get("other")).toBe("kept");
    expect(await run.get("missing")).toBeNull();
  });
});

describe("another tab's changes", () => {
  it("are heard for the key's own localStorage entry only, and a value this tab could not write gives way to them", async () => {
    const heard: string[] = [];
    const browser = new CapacitorPreferenceStore();
    const stop = browser.onChanged("schedule", () => heard.push("schedule"));
    // Only the first key counts: the second has the prefix but another name, the third the name
    // without the prefix.
    for (const key of ["CapacitorStorage.schedule", "CapacitorStorage.ringtone", "schedule"]) {
      window.dispatchEvent(new StorageEvent("storage", { key }));
    }
    stop();
    window.dispatchEvent(new StorageEvent("storage", { key: "CapacitorStorage.schedule" }));
    expect(heard).toEqual(["schedule"]);

    const store = new FakePreferences();
    const run = new RunPreferenceStore(store);
    store.failWrites = true;
    // The refusal is swallowed because only its effect matters: "mine" now lives in the run store
    // alone.
    await run.set("schedule", "mine").catch(() => {});
    run.onChanged("schedule", () => {});
    store.writeFromOtherTab("schedule", "theirs");
    expect(await run.get("schedule")).toBe("theirs");
  });
});
