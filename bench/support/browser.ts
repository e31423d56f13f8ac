// The browser benchmarks' shared harness: Chromium with a profile on disk, a static server over a built
// app that counts what it serves, the main thread's task lengths from a trace, and the figures' printing.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../../tools/find-chromium.mjs';

/** The Chromium the benchmarks drive, or undefined after printing why they are skipped. */
export function benchChromium(): string | undefined {
  const executablePath = findChromium();
  if (!executablePath) console.log('Skipped: no Chromium (set CHROMIUM_PATH or put chromium on PATH).');
  return executablePath;
}

const CHROMIUM_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

export interface BenchBrowser {
  page: Page;
  /** Error lines of the console and uncaught errors of the page, to tell why a page never got ready. */
  errors: string[];
  close(): Promise<void>;
}

/**
 * Chromium over a fresh profile on disk, as a user's browser has: a private context keeps its files in
 * memory, behind calls to the browser process, which would measure something no user sees. A fresh profile
 * also means a cold start: nothing cached, nothing compiled before.
 */
export async function launchBenchBrowser(executablePath: string, viewport?: { width: number; height: number }): Promise<BenchBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'veltara-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: CHROMIUM_ARGS, viewport });
  const page = context.pages()[0] ?? await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
  page.on('pageerror', (error) => void errors.push(error.message));
  return {
    page,
    errors,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Calls a method of the `window.bench` object a benchmark page sets, with the page's answer. */
export function benchCaller<Api extends { [K in keyof Api]: (...args: never[]) => unknown }>(page: Page) {
  return <K extends keyof Api & string>(name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>> =>
    page.evaluate(([method, values]) => {
      const api = (window as unknown as { bench: Record<string, (...a: unknown[]) => Promise<unknown>> }).bench;
      return api[method](...values);
    }, [name, args] as [string, unknown[]]) as Promise<Awaited<ReturnType<Api[K]>>>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.json': 'application/json', '.wasm': 'application/wasm', '.png': 'image/png', '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg', '.map': 'application/json',
};

/** One answer of the static server: the path, its bytes as sent and gzipped, and when it went out. */
export interface Served {
  path: string;
  bytes: number;
  gzip: number;
  at: number;
}

export interface StaticServer {
  baseURL: string;
  /** Every answer since the last `reset`, in order. */
  served: Served[];
  /** Paths asked for since the last `reset` that the server does not have. */
  missing: string[];
  reset(): void;
  close(): Promise<void>;
}

/**
 * Serves folders at address prefixes (`['/app/', 'dist']`; the longest prefix that matches wins) on a free
 * loopback port, as a plain web server would, and notes every file it sends. `/blank.html` is an empty page
 * to start traces from.
 */
export async function serveStatic(mounts: [prefix: string, folder: string][]): Promise<StaticServer> {
  const byLength = [...mounts].sort((a, b) => b[0].length - a[0].length);
  const served: Served[] = [];
  const missing: string[] = [];
  const gzipped = new Map<string, number>();
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    if (path === '/blank.html') {
      response.writeHead(200, { 'Content-Type': TYPES['.html'] });
      response.end('<!DOCTYPE html><title>blank</title>');
      return;
    }
    const mount = byLength.find(([prefix]) => path.startsWith(prefix));
    const folder = mount ? resolve(mount[1]) : '';
    const file = mount && resolve(folder, '.' + normalize('/' + path.slice(mount[0].length)));
    if (!file || !file.startsWith(folder + sep) || !isFile(file)) {
      missing.push(path);
      response.writeHead(404).end();
      return;
    }
    const body = readFileSync(file);
    if (!gzipped.has(file)) gzipped.set(file, gzipSync(body).length);
    served.push({ path, bytes: body.length, gzip: gzipped.get(file) ?? 0, at: performance.now() });
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    response.end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The static server has no port.');
  return {
    baseURL: `http://127.0.0.1:${address.port}`,
    served,
    missing,
    reset: () => {
      served.splice(0);
      missing.splice(0);
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** JavaScript and WebAssembly among `served` up to the instant `until` (Node's clock). */
export function loadedBytes(served: Served[], until = Infinity): { js: number; jsGzip: number; wasm: number } {
  const before = served.filter((entry) => entry.at <= until);
  const js = before.filter((entry) => /\.m?js$/.test(entry.path));
  const wasm = before.filter((entry) => entry.path.endsWith('.wasm'));
  return {
    js: js.reduce((sum, entry) => sum + entry.bytes, 0),
    jsGzip: js.reduce((sum, entry) => sum + entry.gzip, 0),
    wasm: wasm.reduce((sum, entry) => sum + entry.bytes, 0),
  };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

/** How many of the longest tasks get their longest events listed, and how many events each. */
const INSIDE_OF = 20;
const INSIDE_EVENTS = 6;

/** A task of a renderer's main thread, with the longest events inside the longest tasks (to tell what made them long). */
export interface Task {
  ms: number;
  /** When it began, in ms after the trace's first event. */
  at: number;
  inside: { name: string; ms: number; what?: string }[];
}

/** Records a trace of every process while `work` runs, and returns the tasks of the renderers' main threads, longest first. */
export async function traceTasks<T>(page: Page, work: () => Promise<T>): Promise<{ value: T; tasks: Task[] }> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (message) => events.push(...(message.value as unknown as TraceEvent[])));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'toplevel'] },
  });
  let value: T;
  try {
    value = await work();
  } finally {
    const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', () => done()));
    await session.send('Tracing.end');
    await complete;
    await session.detach().catch(() => undefined);
  }
  const mainThreads = new Set(events.filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
    .map((event) => `${event.pid}:${event.tid}`));
  const onMain = events.filter((event) => event.ph === 'X' && event.dur !== undefined && mainThreads.has(`${event.pid}:${event.tid}`));
  const origin = events.reduce((least, event) => (event.ts > 0 && event.ts < least ? event.ts : least), Infinity);
  const runs = onMain.filter((event) => event.name === 'RunTask').sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  // What a task was made of is looked up for the longest ones only: a trace holds many thousands.
  const tasks = runs.map((task, index): Task => {
    const end = task.ts + (task.dur ?? 0);
    const inside = index >= INSIDE_OF ? [] : onMain
      .filter((event) => event.name !== 'ThreadControllerImpl::RunTask' && event !== task && event.pid === task.pid && event.tid === task.tid && event.ts >= task.ts && event.ts < end)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, INSIDE_EVENTS)
      .map((event) => ({ name: event.name, ms: (event.dur ?? 0) / 1000, what: (event.args?.data?.url || event.args?.data?.functionName)?.slice(0, 100) || undefined }));
    return { ms: (task.dur ?? 0) / 1000, at: (task.ts - origin) / 1000, inside };
  });
  return { value, tasks };
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const ms = (value: number): string => `${value.toFixed(1).padStart(7)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0).padStart(5)} KB`;
export const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}x`;
