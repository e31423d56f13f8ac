// One load of a modification layer: 3 queries of 128 features with 2,000-vertex lines, turned into kit
// features, thinned and styled one by one. Baseline: the same kit features built plainly (geometries as
// they are, one static style) in the same run. Then a frame of each layer in Chromium.
import type LineString from 'ol/geom/LineString';
import { startDevServer } from '../e2e/support/devServer';
import { answer, loadFeatures, plainFeatures, VERTICES } from './modificationData';
import type { Kind } from './pages/modifications';
import { benchChromium, launchBenchBrowser } from './support/browser';

/**
 * Times one load through the journal protocol against plainly built kit features and prints the
 * ratio, then does the same for a drawn frame if a Chromium is at hand. Most load timings share
 * the features read once at the start; one reads the stored text again in each round. The frames
 * are timed inside a page of a dev server, which loads its own features.
 */
async function time(run: () => Promise<unknown> | unknown, rounds = 20): Promise<number> {
  // Untimed rounds first, so that compilation and first use weigh less on the mean.
  for (let i = 0; i < 3; i++) await run();
  const start = performance.now();
  for (let r = 0; r < rounds; r++) await run();
  return (performance.now() - start) / rounds;
}

const ms = (value: number): string => `${value.toFixed(2).padStart(8)} ms`;

const read = answer();
const plain = await time(() => plainFeatures(read));
const load = await time(() => loadFeatures(read));
/**
 * Parses all 128 texts in every round, hence 5 rounds instead of 20.
 */
const withReading = await time(async () => loadFeatures(answer()), 5);
const sample = await loadFeatures(read);
const kept = sample.reduce((sum, feature) => sum + (feature.getGeometry() as LineString).getCoordinates().length, 0) / sample.length;
console.log(`one load: 3 x 128 lines of ${VERTICES} vertices, thinned to ${kept.toFixed(0)} on average`);
console.log(`  plain kit features, one static style (baseline): ${ms(plain)}`);
console.log(`  journal protocol load (thin, style):             ${ms(load)}   ratio ${(load / plain).toFixed(2)}`);
console.log(`  the same with reading the stored text:           ${ms(withReading)}`);

const executablePath = benchChromium();
// Without a browser the load figures above still stand.
if (executablePath) {
  const { server, baseURL } = await startDevServer();
  const browser = await launchBenchBrowser(executablePath, { width: 600, height: 600 });
  try {
    const { page } = browser;
    await page.goto(`${baseURL}/bench/pages/modifications.html`);
    // The page sets this mark after its own load and after `window.bench`, so `frame` can be
    // called from here on.
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'true', undefined, { timeout: 60000 });
    // The inner function runs in the page and can't see this scope, so kind and count travel as
    // its argument.
    const frame = (kind: Kind, frames: number) => page.evaluate(([k, n]) =>
      (window as unknown as { bench: { frame(kind: Kind, frames: number): number } }).bench.frame(k, n), [kind, frames] as const);
    // Warms up both layers before either is measured; these results are dropped.
    await frame('plain', 5);
    await frame('modifications', 5);
    const plainFrame = await frame('plain', 30);
    const ourFrame = await frame('modifications', 30);
    console.log('frame in Chromium, 512 x 512 px, the whole load in view');
    console.log(`  plain kit features (baseline):  ${ms(plainFrame)}`);
    console.log(`  modification layer:             ${ms(ourFrame)}   ratio ${(ourFrame / plainFrame).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
