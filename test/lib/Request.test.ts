// @vitest-environment happy-dom
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Request, STALL_TIMEOUT_PREF_KEY, stallTimeout, type FinishedRequest } from '../../src/lib/Request';
import { TestTransport } from '../support/transport';

/**
 * Plain data of one finished request, so a test can compare everything it cares about with a
 * single `toEqual`.
 */
interface Outcome {
  /** Whether `issue` had returned when the callback ran. */
  afterReturn: boolean;
  /**
   * Which of the two callbacks ran.
   */
  kind: 'success' | 'failure';
  status: number;
  text: string;
}

/** Moves the test page, as if the app had been started from that address. */
function setStartPage(address: string): void {
  // `setURL` changes `location` without loading a page. The cast is needed because the DOM's
  // `Window` type does not know `happyDOM`.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address);
}

let server: Server;
let base: string;
/**
 * What the server received, in order of arrival. The handler keeps pushing to this same array, so
 * a test that compares it empties it with `length = 0` first.
 */
const seen: { method?: string; url?: string }[] = [];

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response) => {
    seen.push({ method: request.method, url: request.url });
    const status = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('status') ?? 200);
    response.writeHead(status, { 'Content-Type': 'text/plain' });
    // A 204 reply must not carry a body, hence the empty text expected for it below.
    response.end(status === 204 ? undefined : `reply ${status}`);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/`;
  // Same origin as the start page, as for the app's own files; no cross-origin checks in between.
  setStartPage(base);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Takes back the stubbed `XMLHttpRequest` and the mocked `createTransport`, so that the next test
// talks to the real transport again.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Turns the two callbacks into one promise. It resolves for a failure as well, and `kind` tells
 * the two apart; it rejects only if `Request.INSTANCE.issue` throws. A promise settles once, so a
 * second callback would go unnoticed here, which is why `answersOf` below keeps a list.
 */
function issue(address: string, options?: unknown): Promise<Outcome> {
  let returned = false;
  return new Promise<Outcome>((resolve) => {
    const answer = (kind: Outcome['kind']) => (request: FinishedRequest) =>
      resolve({ afterReturn: returned, kind, status: request.status, text: request.responseText });
    Request.INSTANCE.issue(address, answer('success'), answer('failure'), options);
    // Set only after the call is back, so a callback run from inside the call would report
    // `afterReturn: false`.
    returned = true;
  });
}

describe('requests over HTTP', () => {
  // A failure still hands over the reply's text. The 302 reply names no location to go to, so it
  // arrives as it is and counts as a failure.
  it.each([
    [200, 'success', 'reply 200'],
    [204, 'success', ''],
    [404, 'failure', 'reply 404'],
    [500, 'failure', 'reply 500'],
    [302, 'failure', 'reply 302'],
  ])('status %i calls %s with the reply', async (status, kind, text) => {
    await expect(issue(`${base}data?status=${status}`)).resolves.toEqual({ afterReturn: true, kind, status, text });
  });

  it('fails with status 0 when the server cannot be reached', async () => {
    // Listening once and closing again yields a port number on which nothing answers any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(issue(`http://127.0.0.1:${port}/`)).resolves.toMatchObject({ kind: 'failure', status: 0 });
  });

  it('sends the method named in the options, GET without them', async () => {
    seen.length = 0;
    await issue(`${base}a`, { method: 'DELETE' });
    await issue(`${base}b`);
    expect(seen).toEqual([{ method: 'DELETE', url: '/a' }, { method: 'GET', url: '/b' }]);
  });

  it('runs absent callbacks as nothing', async () => {
    seen.length = 0;
    Request.INSTANCE.issue(`${base}quiet`);
    // Without callbacks there is nothing to await, so the server's record is polled until the
    // request shows up.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
  });

  it('takes null callbacks and null options as absent', async () => {
    seen.length = 0;
    expect(() => Request.INSTANCE.issue(`${base}nulls`, null, null, null)).not.toThrow();
    await vi.waitFor(() => expect(seen).toEqual([{ method: 'GET', url: '/nulls' }]));
  });
});

describe('guards', () => {
  // Each row breaks one argument and leaves those before it acceptable, so the message names the
  // argument under test.
  it.each([
    [[42], 'Argument [42] must be a string.'],
    [['x', 'no function'], 'Argument [no function] must be a function.'],
    [['x', undefined, 3], 'Argument [3] must be a function.'],
    [['x', undefined, undefined, 'GET'], 'Argument [GET] must be an object.'],
  ])('issue(%j) throws and sends nothing', (args, text) => {
    // "Sends nothing" is observed as no timer having been set by the time the call throws.
    const setTimer = vi.spyOn(globalThis, 'setTimeout');
    expect(() => (Request.INSTANCE.issue as (...a: unknown[]) => void)(...args)).toThrow(text);
    expect(setTimer).not.toHaveBeenCalled();
  });

  it('throws when the platform has no HTTP client', () => {
    // The missing client is reported by a throw from the call itself, not through the failure
    // callback.
    vi.stubGlobal('XMLHttpRequest', undefined);
    expect(() => Request.INSTANCE.issue(base)).toThrow('Could not create XML HTTP transport.');
  });
});

/** The web view's request object on "file:" addresses: status 0 always, the file's text when it is there. */
class FileTransport extends TestTransport {
  /**
   * `fileURLToPath` in `send` needs an absolute address, so a relative name is resolved against
   * the start page first: `help_en.html` beside `index.html` becomes the full "file:" address in
   * the same folder.
   */
  override open(method: string, address: string): void {
    super.open(method, new URL(address, location.href).href);
  }

  override send(): void {
    // Answering from a timer lets `send` return first, as a real request does; the tests expect
    // `afterReturn: true`.
    setTimeout(() => {
      let text = '';
      try {
        text = readFileSync(fileURLToPath(this.address), 'utf8');
      } catch {
        // A missing file reads as no text, as in the web view.
      }
      // The status is 0 whether or not the file was found, so only the text can tell the cases
      // apart. An empty file therefore counts as a failure, just like a missing one.
      this.finish(0, text);
    }, 0);
  }
}

describe('local files', () => {
  // Runs while the tests are being collected, so the folder and its files exist before the first
  // test starts.
  const folder = mkdtempSync(join(tmpdir(), 'request-'));
  writeFileSync(join(folder, 'help_en.html'), '<h1>Help</h1>');
  writeFileSync(join(folder, 'empty.html'), '');

  it.each([
    ['help_en.html', 'success', '<h1>Help</h1>'],
    ['empty.html', 'failure', ''],
    ['missing.html', 'failure', ''],
  ])('reading %s relative to the start page calls %s', async (name, kind, text) => {
    // `index.html` is never written; only its address matters, as the base for the relative names.
    setStartPage(pathToFileURL(join(folder, 'index.html')).href);
    vi.spyOn(Request, 'createTransport').mockImplementation(() => new FileTransport());
    await expect(issue(name)).resolves.toEqual({ afterReturn: true, kind, status: 0, text });
  });
});

describe('requests that always end', () => {
  let silent: Server;
  let silentBase: string;
  beforeAll(async () => {
    // Accepts every request and never answers.
    silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentBase = `http://127.0.0.1:${(silent.address() as { port: number }).port}/`;
  });
  afterAll(() => {
    // `close` calls back only when open connections have ended, and the unanswered requests would
    // hold it up.
    silent.closeAllConnections();
    return new Promise<void>((resolve) => silent.close(() => resolve()));
  });
  // The stall timeout is kept in `localStorage`; a leftover 100 ms would reach the next test.
  afterEach(() => localStorage.clear());

  /** Every answer a request gives within `waitMs`. */
  async function answersOf(address: string, waitMs: number): Promise<string[]> {
    const answers: string[] = [];
    const record = (kind: string) => (request: FinishedRequest) => answers.push(`${kind} ${request.status}`);
    Request.INSTANCE.issue(address, record('success'), record('failure'));
    // Waits the full time even after a first answer, so that a late second one is recorded too.
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    // A loaded machine may not have answered yet; a second answer would follow the first at once.
    await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0), { timeout: 5000 });
    return answers;
  }

  it('fails once with status 0 when the server receives the request and never answers', async () => {
    localStorage.setItem(STALL_TIMEOUT_PREF_KEY, '100');
    // The stall timeout of 100 ms leaves about 300 of the 400 ms for an unwanted second answer to
    // appear.
    expect(await answersOf(`${silentBase}never`, 400)).toEqual(['failure 0']);
  });

  it('fails once with status 0 and closes the connection when its signal aborts a reply that trickles', async () => {
    // A byte every 20 ms for at most 2 s: the stall timeout never ends it.
    let closedEarly!: (early: boolean) => void;
    // The promise runs its function at once, so `closedEarly` is set before the server can use it;
    // the `!` above tells the compiler so.
    const closed = new Promise<boolean>((resolve) => (closedEarly = resolve));
    const trickling = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Length': 100, 'Access-Control-Allow-Origin': '*' });
      let sent = 0;
      // Ticks 1 to 99 write a byte each and tick 100 ends the reply with the last one, which
      // matches the announced length of 100.
      const timer = setInterval(() => (++sent < 100 ? response.write('x') : response.end('x')), 20);
      // `close` fires after a complete reply as well as after a broken connection; the count tells
      // which it was.
      response.once('close', () => {
        clearInterval(timer);
        closedEarly(sent < 100);
      });
    });
    await new Promise<void>((resolve) => trickling.listen(0, '127.0.0.1', resolve));
    try {
      localStorage.setItem(STALL_TIMEOUT_PREF_KEY, '100');
      const ending = new AbortController();
      const answers: string[] = [];
      const record = (kind: string) => (request: FinishedRequest) => answers.push(`${kind} ${request.status}`);
      const address = `http://127.0.0.1:${(trickling.address() as { port: number }).port}/`;
      Request.INSTANCE.issue(address, record('success'), record('failure'), { signal: ending.signal });
      // Three stall timeouts long, yet only about 15 of the 100 bytes are out when the signal
      // aborts.
      await new Promise((resolve) => setTimeout(resolve, 300));
      ending.abort();
      // Waiting for the server to see the close comes first, so the abort has taken effect before
      // the answers are compared.
      expect(await closed).toBe(true);
      expect(answers).toEqual(['failure 0']);
    } finally {
      trickling.closeAllConnections();
      await new Promise<void>((resolve) => trickling.close(() => resolve()));
    }
  });

  it.each([
    ['no preference', null, 60000],
    ['a positive number', '250', 250],
    ['a text that is no number', 'soon', 60000],
    ['zero', '0', 60000],
  ])('takes the stall timeout from %s', (_name, stored, expected) => {
    // `setItem` would store null as the text "null", so the row without a preference must skip it.
    if (stored !== null) localStorage.setItem(STALL_TIMEOUT_PREF_KEY, stored);
    expect(stallTimeout()).toBe(expected);
  });

  it('answers once when the transport reports done twice', async () => {
    // Fires the handler twice within one timer callback, with the reply's fields set beforehand.
    // The `?.` lets the second call pass if the handler was removed after the first.
    class TwiceDone extends FileTransport {
      override send(): void {
        setTimeout(() => {
          this.readyState = 4;
          this.status = 200;
          this.responseText = 'done';
          this.onreadystatechange?.call(undefined as never, new Event('readystatechange'));
          this.onreadystatechange?.call(undefined as never, new Event('readystatechange'));
        }, 0);
      }
    }
    vi.spyOn(Request, 'createTransport').mockImplementation(() => new TwiceDone());
    expect(await answersOf(`${base}twice`, 50)).toEqual(['success 200']);
  });
});
