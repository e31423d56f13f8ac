// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Application } from '../../src/app/Application';

interface Globals {
  OrvikBootstrap?: { isDevice: boolean };
}

let app: Application;
let start: ReturnType<typeof vi.fn>;
let lines: string[];

/** Loads the application afresh, with `start` counted. */
async function load(isDevice: boolean): Promise<void> {
  // Set before the import below, so that code running while the module loads already finds this
  // test's value.
  (globalThis as Globals).OrvikBootstrap = { isDevice };
  // Empties the module cache: the import then evaluates the module again and yields a new
  // application, free of the launch state an earlier test left.
  vi.resetModules();
  ({ OrvikS: app } = await import('../../src/app/Application'));
  start = vi.fn();
  // From here launch() calls the counted stub, so the tests see that a start was requested while
  // the real start-up never runs.
  app.start = start as unknown as () => void;
}

beforeEach(() => {
  // The fake clock has to be in place before launch() sets its timers; otherwise
  // advanceTimersByTime would not move them.
  vi.useFakeTimers();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (globalThis as Globals).OrvikBootstrap;
});

describe('launch of the application', () => {
  it('starts at once in a desktop browser', async () => {
    await load(false);
    app.launch();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('on a device waits for the bridge, polling every 100 ms, and starts once even when launched again meanwhile', async () => {
    await load(true);
    app.launch();
    expect(start).not.toHaveBeenCalled();
    // Ten polls pass without the bridge, the last at 1000 ms. The event comes just after it, so
    // the next poll is due at 1100 ms: 99 ms later nothing has started, 1 ms more starts it. The
    // event alone therefore starts nothing.
    vi.advanceTimersByTime(1000);
    app.launch();
    document.dispatchEvent(new Event('deviceready'));
    vi.advanceTimersByTime(99);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(start).toHaveBeenCalledTimes(1);
    // Long enough to expose a poll still running, or a second one set up by the repeated launch.
    vi.advanceTimersByTime(30000);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('starts at once when the bridge reported ready before the launch', async () => {
    await load(true);
    document.dispatchEvent(new Event('deviceready'));
    app.launch();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('gives up after 20 s without the bridge, with one error line', async () => {
    await load(true);
    app.launch();
    // The limit itself still passes silently: at 20000 ms there is no error line, and the poll at
    // 20100 ms writes it.
    vi.advanceTimersByTime(20000);
    expect(lines.filter((line) => line.startsWith('[ERROR]'))).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(lines.filter((line) => line.startsWith('[ERROR]'))).toEqual([
      '[ERROR] [OrvikS.Application] The application cannot start: the phone bridge is not loaded after 20 s.',
    ]);
    vi.advanceTimersByTime(60000);
    expect(start).not.toHaveBeenCalled();
  });

  it.each([
    ['starting', { starting: true, launched: false }, 0],
    ['launched', { starting: true, launched: true }, 1],
  ])('ignores a launch while %s, showing the main view again once launched', async (_state, flags, shown) => {
    await load(false);
    const show = vi.fn();
    // Puts the application straight into the wanted state, without running a launch to get there.
    Object.assign(app, flags, { mainView: { show } });
    app.launch();
    app.launch();
    expect(start).not.toHaveBeenCalled();
    // Two launches show the view once each when launched (1 * 2 = 2) and not at all while starting
    // (0 * 2 = 0).
    expect(show).toHaveBeenCalledTimes(shown * 2);
  });
});
