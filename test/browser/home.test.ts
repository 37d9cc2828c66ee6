import type { FrameLocator, Locator, Page } from "@playwright/test";
import { catalogueRead, expect, openHost, seen, test } from "./fixtures";
import { busy, tile } from "./helpers";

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

const photo = (app: FrameLocator, name: string) => tile(app, name).locator("img");

/** Time for a tap that wrongly got through to show its effect; there is nothing to wait for. */
const settle = (page: Page) => page.waitForTimeout(300);

async function expectIncomingCall(app: FrameLocator, name: string): Promise<void> {
  await expect(app.getByText(name, { exact: true })).toBeVisible();
  await expect(app.getByText("Incoming call...", { exact: true })).toBeVisible();
  await expect(app.getByRole("button", { name: "Decline" })).toBeVisible();
  await expect(app.getByText(/Deline|Incomeing/)).toHaveCount(0);
}

test("the app page has its title and declares English (US)", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Call with Starvelle idol");
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
});

for (const width of [360, 400] as const) {
  test(`the home screen's layout on a ${width}-wide screen`, async ({ page }) => {
    const { app, frame } = await openHost(page, { width });
    const side = width / 5;

    const tiles: Rect[] = [];
    for (const name of members) {
      const box = await rect(photo(app, name));
      expect(box.width, `${name} photo width`).toBeCloseTo(side, 1);
      expect(box.height, `${name} photo height`).toBeCloseTo(side, 1);
      await expect(photo(app, name)).toHaveCSS("border-radius", "5px");
      const label = tile(app, name).getByText(name, { exact: true });
      await expect(label).toHaveCSS("color", "rgb(255, 255, 255)");
      await expect(label).toHaveCSS("font-size", "18px");
      await expect(label).toHaveCSS("font-family", /^"?Sans"?$/);
      tiles.push(await rect(tile(app, name)));
    }

    // Left to right in this order, the free width shared around them: ends get half a gap.
    const gaps = tiles.slice(1).map((t, i) => t.left - (tiles[i]!.left + tiles[i]!.width));
    expect(gaps[0]).toBeGreaterThan(0);
    for (const space of [...gaps, tiles[0]!.left * 2, tiles[3]!.right * 2]) {
      expect(Math.abs(space - gaps[0]!)).toBeLessThan(1);
    }

    expect(await rect(app.getByRole("button", { name: "Ringtone" }))).toMatchObject({
      width: 40,
      height: 40,
      top: 50,
      right: 20,
    });
    expect((await rect(app.locator('img[src$="/Icon.png"]'))).top).toBe(120);

    // The family name alone is not enough: the font file behind it must have loaded.
    await expect
      .poll(() =>
        frame().evaluate(async () => {
          await document.fonts.ready;
          const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, "") === "Sans");
          return faces.map((f) => f.status);
        }),
      )
      .toEqual(["loaded"]);
  });
}

for (const dpr of [1, 2, 3]) {
  test(`on a ${dpr}× screen every home image is drawn from enough pixels, and at the same size`, async ({
    browser,
  }) => {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: dpr,
    });
    const page = await context.newPage();
    await page.goto("/");
    await expect(page.locator("#app > section.screen")).toHaveCount(1);
    const images = await page.locator("#app img").evaluateAll(async (list) => {
      const all = list as HTMLImageElement[];
      await Promise.all(all.map((img) => img.decode()));
      return all.map((img) => {
        const box = img.getBoundingClientRect();
        const file = img.currentSrc.split("/").pop() ?? "";
        // A covering background is drawn larger than its box along one side.
        const aspect = img.naturalWidth / img.naturalHeight;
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
      expect(image.pixels, `${image.file} pixels`).toBeGreaterThanOrEqual(image.drawn * dpr - 0.5);
      // At 1× no heavier picture than the screen needs.
      if (dpr === 1) expect(image.pixels, `${image.file} at 1×`).toBeLessThan(image.drawn * 2);
    }
    const widths = Object.fromEntries(images.map((i) => [i.file!.split("-")[0], i.width]));
    expect(widths).toMatchObject({ Icon: 120, Choose: 260, audio: 40, Zeyla: 72 });
    await context.close();
  });
}

test("the page comes with the home screen's first frame, and the script takes it over unchanged", async ({
  page,
  request,
}) => {
  const html = await (await request.get("/")).text();
  const still = /<section class="screen" data-prerendered>([\s\S]*?)<\/section><\/main>/.exec(html);
  expect(still, "the home screen in the page").not.toBeNull();
  await page.goto("/");
  await expect(page.locator("#app > section.screen")).toHaveCount(1);
  await expect(page.locator("[data-prerendered]")).toHaveCount(0);
  // Both read the same way: no comments (lit-html's markers), attributes in name order.
  const [live, first] = await page.evaluate((markup) => {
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
  expect(fetched.length).toBeGreaterThanOrEqual(8);
  expect(new Set(fetched).size, "no image fetched twice").toBe(fetched.length);
});

test("before any script runs, the page already shows the home screen", async ({ browser }) => {
  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: { width: 360, height: 740 },
  });
  const page = await context.newPage();
  await page.goto("/");
  for (const name of members) {
    await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
  }
  await expect(page.getByRole("img", { name: "Choose your idol" })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0)),
    )
    .toBe(true);
  await context.close();
});

test("the photos follow the screen width when it changes", async ({ page }) => {
  const { app } = await openHost(page, { width: 360 });
  expect(await rect(photo(app, "YUMAE"))).toMatchObject({ width: 72, height: 72 });
  await page.getByRole("radio", { name: "400 wide" }).check();
  await expect.poll(() => rect(photo(app, "YUMAE"))).toMatchObject({ width: 80, height: 80 });
});

test("while loadAds waits, a see-through black overlay covers the whole screen", async ({
  page,
}) => {
  const host = await openHost(page, { manual: true });
  const { app } = host;
  await tile(app, "ZEYLA").click();

  const overlay = busy(app);
  await expect(overlay).toBeVisible();
  expect(await rect(overlay)).toMatchObject({ left: 0, top: 0, right: 0, bottom: 0 });
  const background = await overlay.evaluate((e) => getComputedStyle(e).backgroundColor);
  const [r, g, b, alpha] = background.match(/[\d.]+/g)!.map(Number);
  expect([r, g, b]).toEqual([0, 0, 0]);
  expect(Math.floor(alpha! * 255 + 0.5)).toBe(76);
  await expect(page.getByRole("region", { name: /pretend ad/i })).toBeVisible();

  await host.answer();
  await expect(overlay).toHaveCount(0);
  await expect(page.getByRole("region", { name: /pretend ad/i })).toBeHidden();
  await expectIncomingCall(app, "Zeyla");
});

test("a tap before the catalogue has arrived does nothing; the next one calls", async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The page preloads the catalogue and the app fetches it: hold every request for it.
  await page.route("**/assets/starvelle.json", async (route) => {
    await held;
    await route.continue();
  });
  const host = await openHost(page, { catalogue: false });
  const { app } = host;

  await tile(app, "VESSA").click();
  // The overlay would be up by the time the tap has been handled.
  await expect(busy(app)).toHaveCount(0);
  await settle(page);
  expect(await host.calls()).toEqual([]);
  await expect(tile(app, "VESSA")).toBeVisible();

  release();
  await catalogueRead(host.frame());
  await tile(app, "VESSA").click();
  await expectIncomingCall(app, "Vessa");
  expect(await host.calls()).toEqual(["loadAds"]);
});

test("a new home screen after Decline reads the catalogue and the ringtone again", async ({
  page,
}) => {
  const requests: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/assets/starvelle.json")) requests.push(request.url());
  });
  const host = await openHost(page);
  const { app, frame } = host;
  const first = requests.length;
  expect(first).toBeGreaterThan(0);

  await tile(app, "ZEYLA").click();
  await expectIncomingCall(app, "Zeyla");
  await expect
    .poll(async () => (await seen(frame())).plays.map((p) => p.file))
    .toContain("ringtone.mp3");
  // Chosen elsewhere while the call rings: only a home screen that reads it again knows.
  await frame().evaluate(() => localStorage.setItem("CapacitorStorage.ringtone", "QUENDRA"));

  await app.getByRole("button", { name: "Decline" }).click();
  await expect(tile(app, "YUMAE")).toBeVisible();
  await catalogueRead(frame(), 2);
  expect(requests.length).toBe(first + 1);

  await tile(app, "YUMAE").click();
  await expectIncomingCall(app, "Yumae");
  await expect
    .poll(async () => (await seen(frame())).plays.map((p) => p.file))
    .toContain("QUENDRA.mp3");
});
