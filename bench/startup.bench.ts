// Cold start of the built app in Chromium, from a fresh profile to the map list, on both start pages:
// the longest task of the page's main thread, the time to the list and the code loaded before it, against
// the smallest page of the same map kit built in the same run. BENCH_TASKS=n lists the n longest tasks of
// the last run with what they were made of, BENCH_FILES=1 the files loaded before the list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import {
  benchChromium, kb, launchBenchBrowser, loadedBytes, median, ms, ratio, serveStatic, traceTasks, type Served, type Task,
} from './support/browser';

const RUNS = 3;

interface Start {
  label: string;
  path: string;
  /** True in the page once it shows what the start leads to. */
  shown: string;
}

const LIST = (title: string): string =>
  `[...document.querySelectorAll('.mapListView .mapListTitle b')].some((b) => b.textContent === ${JSON.stringify(title)})`;

const STARTS: Start[] = [
  { label: 'minimal map page (baseline)', path: '/minimal/minimalMap.html', shown: "document.documentElement.dataset.ready === 'true'" },
  { label: 'index.html', path: '/app/index.html', shown: LIST('OSM') },
  { label: 'device.html?maps=sample', path: '/app/device.html?maps=sample', shown: LIST('Sample Park') },
];

interface Figures {
  longest: number;
  toShown: number;
  js: number;
  jsGzip: number;
  wasm: number;
  tasks: Task[];
  /** What the server sent before the page showed it. */
  files: Served[];
}

const executablePath = benchChromium();
if (!executablePath) process.exit(0);

const out = mkdtempSync(join(tmpdir(), 'veltara-bench-build-'));
const root = resolve(import.meta.dirname, '..');
await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: join(out, 'app'), emptyOutDir: true } });
await build({
  root: resolve(root, 'bench/pages'),
  configFile: false,
  base: './',
  logLevel: 'warn',
  build: { outDir: join(out, 'minimal'), emptyOutDir: true, target: 'es2022', rollupOptions: { input: resolve(root, 'bench/pages/minimalMap.html') } },
});
// The built pages, and the development data the start pages read (a device's storage, the desktop's maps).
const server = await serveStatic([['/app/', join(out, 'app')], ['/app/data/', resolve(root, 'data')], ['/data/', resolve(root, 'data')], ['/minimal/', join(out, 'minimal')]]);

async function coldStart(start: Start): Promise<Figures> {
  const browser = await launchBenchBrowser(executablePath as string, { width: 1024, height: 768 });
  try {
    const { page } = browser;
    await page.goto(`${server.baseURL}/blank.html`);
    server.reset();
    let shownAt = 0;
    const { value: toShown, tasks } = await traceTasks(page, async () => {
      await page.goto(server.baseURL + start.path);
      const handle = await page.waitForFunction(`(${start.shown}) && performance.now()`, undefined, { polling: 'raf', timeout: 60000 })
        .catch((error: unknown) => {
          throw new Error(`${start.path} never got ready: ${browser.errors.join('; ') || String(error)} (missing: ${server.missing.join(', ')})`);
        });
      shownAt = performance.now();
      const toShown = await handle.jsonValue() as number;
      // The tasks that draw the list for the first time count too.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))));
      return toShown;
    });
    return { longest: tasks[0]?.ms ?? 0, toShown, ...loadedBytes(server.served, shownAt), tasks, files: server.served.filter((entry) => entry.at <= shownAt) };
  } finally {
    await browser.close();
  }
}

try {
  const runs = new Map<Start, Figures[]>(STARTS.map((start) => [start, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const start of STARTS) runs.get(start)?.push(await coldStart(start));
  }
  const medians = new Map(STARTS.map((start) => {
    const figures = runs.get(start) ?? [];
    const of = (key: 'longest' | 'toShown' | 'js' | 'jsGzip' | 'wasm'): number => median(figures.map((figure) => figure[key]));
    return [start, { longest: of('longest'), toShown: of('toShown'), js: of('js'), jsGzip: of('jsGzip'), wasm: of('wasm') }];
  }));
  const base = medians.get(STARTS[0]);
  console.log(`cold start in Chromium, fresh profile on disk, median of ${RUNS}`);
  for (const start of STARTS) {
    const figures = medians.get(start);
    if (!figures || !base) continue;
    console.log(`  ${start.label}`);
    console.log(`    longest task ${ms(figures.longest)}   ratio ${ratio(figures.longest, base.longest)}   time to ${start === STARTS[0] ? 'the drawn map' : 'the list'} ${ms(figures.toShown)}   ratio ${ratio(figures.toShown, base.toShown)}`);
    console.log(`    loaded before: JS ${kb(figures.js)} (${kb(figures.jsGzip)} gzip)   ratio ${ratio(figures.js, base.js)}   wasm ${kb(figures.wasm)}`);
  }
  if (process.env.BENCH_FILES) {
    for (const start of STARTS) {
      console.log(`  files loaded before by ${start.label}`);
      for (const file of [...(runs.get(start) ?? []).at(-1)?.files ?? []].sort((a, b) => b.bytes - a.bytes)) console.log(`    ${kb(file.bytes)}  ${file.path}`);
    }
  }
  if (process.env.BENCH_TASKS) {
    // What the longest tasks of the last run were made of, for finding them.
    for (const start of STARTS.slice(1)) {
      console.log(`  longest tasks of ${start.label}`);
      for (const task of (runs.get(start) ?? []).at(-1)?.tasks.slice(0, Number(process.env.BENCH_TASKS)) ?? []) {
        console.log(`    ${ms(task.ms)} at ${ms(task.at)}  ${task.inside.map((event) => `${event.name} ${event.ms.toFixed(0)}${event.what ? ' ' + event.what : ''}`).join(' | ')}`);
      }
    }
  }
} finally {
  await server.close();
  rmSync(out, { recursive: true, force: true });
}
