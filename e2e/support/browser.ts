import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';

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

export function baseURL(): string {
  return inject('baseURL');
}

/** Opens a page of the served app and records what it writes to the console. */
export async function openPage(path: string): Promise<OpenedPage> {
  const context = await (await getBrowser()).newContext();
  const page = await context.newPage();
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
