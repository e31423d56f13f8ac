// Drag panning in Chromium over a map with 10,000 vector features: our CSS translation, committed once
// at the end, against the kit's plain drag pan, which moves the view and draws the map on every step.
import { startDevServer } from '../e2e/support/devServer';
import type { Mode } from './pages/drag';
import { benchChromium, launchBenchBrowser, median } from './support/browser';

const STEPS = 60;
const ROUNDS = 7;

const executablePath = benchChromium();
if (!executablePath) process.exit(0);

const { server, baseURL } = await startDevServer();
const browser = await launchBenchBrowser(executablePath, { width: 800, height: 600 });

try {
  const { page } = browser;
  await page.goto(`${baseURL}/bench/pages/drag.html`);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  const run = (mode: Mode): Promise<number> => page.evaluate(
    ([m, steps]) => (window as unknown as { bench: { drag(mode: string, steps: number, dx: number, dy: number): number } }).bench.drag(m, steps, 3, 2),
    [mode, STEPS] as const,
  );
  // Warm both paths before measuring.
  await run('kit');
  await run('css');
  const times: Record<Mode, number[]> = { css: [], kit: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of ['kit', 'css'] as Mode[]) times[mode].push(await run(mode));
  }
  const css = median(times.css);
  const kit = median(times.kit);
  console.log(`${STEPS}-step drag, 10,000 features, median of ${ROUNDS}, time per step (commit included):`);
  console.log(`  kit drag pan (view change and redraw per step) ${kit.toFixed(3)} ms`);
  console.log(`  CSS translation, one commit                    ${css.toFixed(3)} ms`);
  console.log(`  ratio kit / CSS: ${(kit / css).toFixed(1)}x`);
} finally {
  await browser.close();
  await server.close();
}
