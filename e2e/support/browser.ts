import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterEach, inject } from 'vitest';

export interface OpenedPage {
  page: Page;
  /** Console lines of level error and uncaught page errors, in arrival order. */
  errors: string[];
  /** Every console line, as "type: text". */
  console: string[];
}

let browser: Browser | undefined;

/** One Chromium per test file; never downloads a browser. */
export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    const executablePath = process.env.CHROMIUM_PATH;
    if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the browser tests through e2e/run.mjs.');
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** Where the run keeps what failed tests leave behind: the runner's folder, else one in the system's temporary folder. */
export function outputFolder(): string {
  return process.env.TEST_OUTPUT_DIR ?? join(tmpdir(), 'veltara-browser-tests');
}

// A failed test leaves a picture of every page still open; a passing one leaves nothing.
afterEach(async (context) => {
  if (context.task.result?.state !== 'fail' || !browser) return;
  const pages = browser.contexts().flatMap((pageContext) => pageContext.pages()).filter((page) => !page.isClosed());
  if (pages.length === 0) return;
  const folder = outputFolder();
  mkdirSync(folder, { recursive: true });
  const name = `${context.task.file.name}-${context.task.name}`.replace(/[^A-Za-z0-9.-]+/g, '_').slice(0, 150);
  for (const [index, page] of pages.entries()) {
    // A page that cannot be pictured any more must not hide the test's own failure.
    await page.screenshot({ path: join(folder, `${name}-${index + 1}.png`), timeout: 5000 }).catch(() => undefined);
  }
});

export function baseURL(): string {
  return inject('baseURL');
}

/**
 * Opens a page of the served app and records what it writes to the console. `before` runs before the
 * page loads (to install the page clock, for instance).
 */
export async function openPage(path: string, options?: BrowserContextOptions, before?: (page: Page) => Promise<void>): Promise<OpenedPage> {
  const context = await (await getBrowser()).newContext(options);
  const page = await context.newPage();
  await before?.(page);
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('console', (message) => {
    lines.push(`${message.type()}: ${message.text()}`);
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  await page.goto(new URL(path, baseURL()).href);
  return { page, errors, console: lines };
}

/** Waits until the app on the page has run its start-up chain. */
export async function launched(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const beans = (globalThis as { beanFactory?: { getBean(name: string): unknown } }).beanFactory;
    return (beans?.getBean('application') as { launched?: boolean } | undefined)?.launched === true;
  }, undefined, { timeout: 30000 });
}
