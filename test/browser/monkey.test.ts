import { prepareMonkey, runMonkey, testSeed } from "./soak/monkey.ts";
import { expect, test } from "./engines/app";

// Service workers blocked, as it has always run here.
test.use({ launchSetup: { context: { serviceWorkers: "block" } } });

// One minute of random taps and keys, the same on every run; `npm run soak -- --monkey 600`
// runs ten with a new seed each time. MONKEY_SEED=<seed> replays the taps and keys of a seed.
test("a minute of random taps and keys: no error, no stuck overlay, nothing live back home", async ({
  app,
}) => {
  test.setTimeout(150_000);
  const seed = Number(process.env.MONKEY_SEED ?? testSeed);
  console.log(`monkey seed ${seed} (replay with MONKEY_SEED=${seed})`);
  test.info().annotations.push({ type: "monkey seed", description: String(seed) });
  await prepareMonkey(app.page!);
  await app.openHost({ delay: 0 });

  const result = await runMonkey(app.page!, { seconds: 60, seed });
  const summary =
    `${result.actions} actions, ${result.incoming} incoming calls, ${result.videoCalls} video ` +
    `calls, ${result.homeChecks} settled home screens checked`;
  console.log(`monkey seed ${seed}: ${summary}`);
  test.info().annotations.push({ type: "monkey", description: summary });
  expect(result.failures, `seed ${seed}`).toEqual([]);
  // A run that never reached a call or a settled home screen would have checked nothing.
  expect(result.incoming).toBeGreaterThan(0);
  expect(result.homeChecks).toBeGreaterThan(0);
});
