// The home screen in Chromium: its page, its images at each pixel ratio and width, its first
// frame before the script, and what a tile tap does before and after the catalogue. Its sizes
// and colours are sizes.test.ts's.
import type { Locator, Page, FrameLocator } from "@playwright/test";
import { expect, test, type App } from "./engines/app";

const members = ["ZEYLA", "VESSA", "SORINE", "YUMAE"];

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Where an element is in the app's frame: `right` and `bottom` are distances from its edges. */
function rect(locator: Locator): Promise<Rect> {
  // Runs inside the app's frame, so innerWidth and innerHeight are that frame's size and not the
  // host page's. In a frame 360 wide, a box reaching from 16 to 88 gives left 16, right 272 and
  // width 72.
  return locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    return {
      left: r.left,
      top: r.top,
      right: innerWidth - r.right,
      bottom: innerHeight - r.bottom,
      width: r.width,
      height: r.height,
    };
  });
}

/**
 * With `exact` the name must match in full and in case. Without it Playwright accepts a substring
 * in any case, so "ZEYLA" could also match a longer label that contains the name.
 */
const tile = (ui: Page | FrameLocator, name: string) =>
  ui.getByRole("button", { name, exact: true });
const photo = (ui: Page | FrameLocator, name: string) => tile(ui, name).locator("img");
const busy = (app: App) => app.ui.getByRole("progressbar", { name: "Calling" });

/**
 * `name` is the caller's name as the call screen writes it ("Zeyla"), not the tile's capitals. The
 * exact match is case-sensitive, so a tile still on the screen cannot satisfy it.
 */
async function expectIncomingCall(app: App, name: string): Promise<void> {
  const { ui } = app;
  await expect(ui.getByText(name, { exact: true })).toBeVisible();
  await expect(ui.getByText("Incoming call...", { exact: true })).toBeVisible();
  await expect(ui.getByRole("button", { name: "Decline" })).toBeVisible();
  // A count of zero passes at once on a screen that is not drawn yet, so this check has to follow
  // the waits for visible text above.
  await expect(ui.getByText(/Deline|Incomeing/)).toHaveCount(0);
}

test("the app page has its title and declares English, the language the phone of the tests reads", async ({
  app,
}) => {
  await app.openAlone();
  const page = app.page!;
  await expect(page).toHaveTitle("Call with Starvelle idol");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");
});

test("on the web home offers no Privacy choices: the ad network's entry is for the native shells", async ({
  app,
}) => {
  await app.openHost();
  const { ui } = app;
  // The entry would come in a task after home's first build, which the tiles' photos follow.
  await expect(photo(ui, "ZEYLA")).toBeVisible();
  // Waiting for a button that must be there keeps the zero count below from passing on an empty
  // screen.
  await expect(ui.getByRole("button", { name: "Ringtone" })).toBeVisible();
  await expect(ui.getByRole("button", { name: "Privacy choices" })).toHaveCount(0);
});

for (const dpr of [1, 2, 3]) {
  // `test.use` applies to a whole scope and cannot be called inside a test, so each pixel ratio
  // gets a describe of its own.
  test.describe(() => {
    test.use({
      launchSetup: { context: { viewport: { width: 360, height: 740 }, deviceScaleFactor: dpr } },
    });

    test(`on a ${dpr}× screen every home image is drawn from enough pixels, and at the same size`, async ({
      app,
    }) => {
      await app.openAlone();
      const page = app.page!;
      await expect(page.locator("#app > section.screen")).toHaveCount(1);
      const images = await page.locator("#app img").evaluateAll(async (list) => {
        const all = list as HTMLImageElement[];
        // The natural sizes are 0 until an image has loaded, and the aspect ratio below divides by
        // one of them.
        await Promise.all(all.map((img) => img.decode()));
        return all.map((img) => {
          const box = img.getBoundingClientRect();
          const file = img.currentSrc.split("/").pop() ?? "";
          // A covering background is drawn larger than its box along one side.
          const aspect = img.naturalWidth / img.naturalHeight;
          // For a covering image in a 360×740 box with an aspect of 0.6, `drawn` is max(360, 740 ×
          // 0.6) = 444, more than the box's width. The pixels come from the file name because
          // naturalWidth is corrected for density when a srcset picks the file. It serves as the
          // fallback for a name without a number.
          return {
            file,
            drawn: Math.max(box.width, box.height * aspect),
            width: box.width,
            // The versions are named by their width in pixels.
            pixels: Number(/-(\d+)\.webp$/.exec(file)?.[1] ?? img.naturalWidth),
          };
        });
      });
      expect(images).toHaveLength(8);
      for (const image of images) {
        expect(image.file, "a WebP version").toMatch(/\.webp$/);
        // A 72 px photo on a 3× screen needs 72 × 3 − 0.5 = 215.5 pixels, so a version 216 wide
        // passes. The half pixel allows for fractional layout sizes.
        expect(image.pixels, `${image.file} pixels`).toBeGreaterThanOrEqual(
          image.drawn * dpr - 0.5,
        );
        // At 1× no heavier picture than the screen needs.
        if (dpr === 1) expect(image.pixels, `${image.file} at 1×`).toBeLessThan(image.drawn * 2);
      }
      // Keyed by the part of the file name before the first hyphen. The same CSS widths are
      // expected at all three ratios, which is what shows that the ratio changes the file and not
      // the layout.
      const widths = Object.fromEntries(images.map((i) => [i.file!.split("-")[0], i.width]));
      expect(widths).toMatchObject({ Icon: 120, Choose: 260, audio: 40, Zeyla: 72 });
    });
  });
}

test("the page comes with the home screen's first frame, and the script takes it over unchanged", async ({
  app,
  request,
}) => {
  // Fetched apart from the page, so this is the markup as served, before any script has touched
  // it.
  const html = await (await request.get("/")).text();
  const still = /<section class="screen" data-prerendered>([\s\S]*?)<\/section><\/main>/.exec(html);
  expect(still, "the home screen in the page").not.toBeNull();
  await app.openAlone();
  const page = app.page!;
  await expect(page.locator("#app > section.screen")).toHaveCount(1);
  await expect(page.locator("[data-prerendered]")).toHaveCount(0);
  // Both read the same way: no comments (lit-html's markers), attributes in name order.
  const [live, first] = await page.evaluate((markup) => {
    // A comment is neither Text nor Element and so becomes an empty string. Sorting the attributes
    // keeps a different order of setting them from counting as a change.
    const canonical = (node: Node): string => {
      if (node instanceof Text) return node.data;
      if (!(node instanceof Element)) return "";
      const attrs = [...node.attributes]
        .map((a) => `${a.name}="${a.value}"`)
        .sort()
        .join(" ");
      return `<${node.localName} ${attrs}>${[...node.childNodes].map(canonical).join("")}</>`;
    };
    const template = document.createElement("template");
    template.innerHTML = markup;
    const wrapper = document.createElement("section");
    wrapper.append(template.content);
    const screen = document.querySelector("#app > section.screen")!.cloneNode(true);
    return [screen, wrapper].map((n) => {
      n.normalize();
      // Compares the children alone: the outer section differs by design, since the served one
      // carries `data-prerendered`.
      return [...n.childNodes].map(canonical).join("");
    });
  }, still![1]!);
  expect(live, "the live home screen is the page's first frame").toBe(first);
  // Taken over, not drawn again from the network.
  const fetched = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => e.name)
      .filter((name) => /\/assets\/images\//.test(name)),
  );
  // The lower bound keeps the duplicate check below from passing on an empty list. A repeated
  // address would make the set smaller than the list.
  expect(fetched.length).toBeGreaterThanOrEqual(8);
  expect(new Set(fetched).size, "no image fetched twice").toBe(fetched.length);
});

test.describe(() => {
  test.use({
    launchSetup: { context: { javaScriptEnabled: false, viewport: { width: 360, height: 740 } } },
  });

  test("before any script runs, the page already shows the home screen", async ({ app }) => {
    // Without scripts the app never reads its catalogue, so waiting for that read would time out.
    await app.openAlone({ catalogue: false });
    const page = app.page!;
    for (const name of members) {
      await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
    }
    await expect(page.getByRole("img", { name: "Choose your idol" })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0)),
      )
      .toBe(true);
  });
});

test("the photos follow the screen width when it changes", async ({ app }) => {
  await app.openHost({ width: 360 });
  expect(await rect(photo(app.ui, "YUMAE"))).toMatchObject({ width: 72, height: 72 });
  // The width switch belongs to the host page around the frame, hence `app.page` and not `app.ui`.
  // The photo stays a fifth of the width: 72 of 360, then 80 of 400.
  await app.page!.getByRole("radio", { name: "400 wide" }).check();
  await expect.poll(() => rect(photo(app.ui, "YUMAE"))).toMatchObject({ width: 80, height: 80 });
});

test("while loadAds waits, the busy overlay is up beside the host's ad, and goes with the reply", async ({
  app,
}) => {
  // In manual mode the host holds its reply until `answerHost`, so the waiting state lasts as long
  // as the checks need.
  await app.openHost({ manual: true });
  const page = app.page!;
  await app.tap("ZEYLA");

  const overlay = busy(app);
  await expect(overlay).toBeVisible();
  // How it covers the screen and how dark it is: sizes.test.ts.
  await expect(page.getByRole("region", { name: /pretend ad/i })).toBeVisible();

  await app.answerHost();
  await expect(overlay).toHaveCount(0);
  await expect(page.getByRole("region", { name: /pretend ad/i })).toBeHidden();
  await expectIncomingCall(app, "Zeyla");
});

test.describe(() => {
  // A page without the catalogue fetches it: every request for it is held.
  test.use({
    pageSetup: {
      catalogueCopy: false,
      answers: { catalogue: { path: /\/assets\/starvelle\.json$/, held: true } },
    },
  });

  test("a tap before the catalogue has arrived does nothing; the next one calls", async ({
    app,
  }) => {
    // The catalogue is held back until `release`, so the usual wait for it on opening would not
    // end.
    await app.openHost({ catalogue: false });

    await app.tap("VESSA");
    // The overlay would be up by the time the tap has been handled.
    await expect(busy(app)).toHaveCount(0);
    // The overlay's zero count can pass before the tap has been handled. Waiting here gives a
    // wrong call time to reach the host's log before it is read.
    await app.idle();
    expect(await app.hostCalls()).toEqual([]);
    await expect(tile(app.ui, "VESSA")).toBeVisible();

    app.release("catalogue");
    await app.catalogueRead();
    await app.tap("VESSA");
    await expectIncomingCall(app, "Vessa");
    // A single loadAds shows that the early tap was dropped and not kept for when the catalogue
    // arrived.
    expect(await app.hostCalls()).toEqual(["loadAds"]);
  });
});

test("a new home screen after Decline reads the ringtone again, and the catalogue from the page, never fetched", async ({
  app,
}) => {
  const requests: string[] = [];
  // Attached before the page opens, so that a fetch by the first home screen is recorded too.
  app.page!.on("request", (request) => {
    if (request.url().endsWith("/assets/starvelle.json")) requests.push(request.url());
  });
  await app.openHost();

  await app.tap("ZEYLA");
  await expectIncomingCall(app, "Zeyla");
  await expect
    .poll(async () => (await app.seen()).plays.map((p) => p.file))
    .toContain("ringtone.mp3");
  // Chosen elsewhere while the call rings: only a home screen that reads it again knows.
  await app.run(() => localStorage.setItem("CapacitorStorage.ringtone", "QUENDRA"), null);

  await app.tap("Decline");
  await expect(tile(app.ui, "YUMAE")).toBeVisible();
  // Reads add up over the life of the page, one for each home screen, so the second one belongs to
  // the screen after Decline. Tapping before it could do nothing.
  await app.catalogueRead(2);

  await app.tap("YUMAE");
  await expectIncomingCall(app, "Yumae");
  // The list of plays still holds the first call's ringtone.mp3, so the proof is that the new name
  // has joined it.
  await expect
    .poll(async () => (await app.seen()).plays.map((p) => p.file))
    .toContain("QUENDRA.mp3");
  // Checked last, so that it covers both home screens.
  expect(requests).toEqual([]);
});
