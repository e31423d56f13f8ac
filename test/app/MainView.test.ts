// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainView } from '../../src/app/views/MainView';

/**
 * Each test works on a fresh view that is already shown and runs on a fake clock. Load masks are
 * timed by moving that clock by hand and then reading which masks the document shows, so no test
 * waits in real time.
 */
let view: MainView;

/**
 * Skips masks that carry the hidden class, so a mask that is still waiting for its delay gives an
 * empty list.
 */
function maskTexts(): string[] {
  return [...document.querySelectorAll('.ui-loadmask:not(.ui-hidden) .orvik-loading-mask')].map((element) => element.innerHTML);
}

beforeEach(() => {
  // The fake clock has to be in place before the view exists, so that a delay started by the view
  // is counted by it.
  vi.useFakeTimers();
  view = new MainView();
  view.show();
});

afterEach(() => {
  // Taking the mask down first also drops a pending one, while the fake clock that holds it is
  // still installed.
  view.hideLoadMask();
  view.destroy();
  vi.useRealTimers();
});

describe('MainView', () => {
  it('is the full-screen card container "orviksMainView"', () => {
    expect(document.getElementById('orviksMainView')?.parentElement).toBe(document.body);
    expect(view.delay).toBe(500);
  });

  // Each step: [call, argument(s), ms to advance, masks expected on screen afterwards].
  type Step = ['show', string, number | undefined, number, string[]] | ['direct', string, undefined, number, string[]] | ['hide', '', undefined, number, string[]];
  // The steps of a row share one view, so state carries over. In the first row the second show
  // restarts the wait: 499 ms pass without a mask, then a full 500 ms bring up 'a'.
  it.each<[string, Step[]]>([
    ['comes up after the default delay of 500 ms', [
      ['show', 'a', undefined, 499, []],
      ['show', 'a', undefined, 500, ['a']],
    ]],
    ['never comes up when hidden before the delay has passed', [
      ['show', 'a', undefined, 499, []],
      ['hide', '', undefined, 1000, []],
    ]],
    ['replaces a shown mask at once, whatever the delay', [
      ['show', 'a', 0, 0, ['a']],
      ['show', 'b', 5000, 0, ['b']],
    ]],
    ['comes up at once with the delay time 0 or directly', [
      ['show', 'a', 0, 0, ['a']],
      ['hide', '', undefined, 0, []],
      ['direct', 'b', undefined, 0, ['b']],
    ]],
    ['takes a given delay time over the default', [
      ['show', 'a', 100, 99, []],
      ['hide', '', undefined, 0, []],
      ['show', 'b', 100, 100, ['b']],
    ]],
  ])('%s', (_name, steps) => {
    for (const [call, message, delayTime, advance, expected] of steps) {
      if (call === 'show') view.showLoadMask(message, delayTime);
      else if (call === 'direct') view.showLoadMaskDirectly(message);
      else view.hideLoadMask();
      vi.advanceTimersByTime(advance);
      expect(maskTexts()).toEqual(expected);
      // At most one of a shown and a pending mask.
      expect(view.loadMask !== undefined && view.loadMaskDelayedTask !== undefined).toBe(false);
    }
  });

  it('counts the delay from the second call', () => {
    view.showLoadMask('a');
    vi.advanceTimersByTime(300);
    view.showLoadMask('b');
    // This is 799 ms after the first call, which alone would have shown 'a' at 500 ms. The mask is
    // due 500 ms after the second call, at 800 ms.
    vi.advanceTimersByTime(499);
    expect(maskTexts()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(maskTexts()).toEqual(['b']);
    view.hideLoadMask();
    expect(maskTexts()).toEqual([]);
    expect(document.querySelectorAll('.ui-loadmask')).toHaveLength(0);
  });

  it('shows without delay when its delay is 0 (iOS), unless a delay time is given', () => {
    view.delay = 0;
    view.showLoadMask('a');
    expect(maskTexts()).toEqual(['a']);
    view.hideLoadMask();
    // The given 200 wins over the view's own delay of 0, so this mask has to wait.
    view.showLoadMask('b', 200);
    expect(maskTexts()).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(maskTexts()).toEqual(['b']);
  });

  it('takes the new size on an orientation change, and sizes the page body with it', () => {
    view.fire('orientationchange', view, 'landscape', 1024, 768);
    expect(view.element.style.width).toBe('1024px');
    expect(document.body.style.height).toBe('768px');
  });
});
