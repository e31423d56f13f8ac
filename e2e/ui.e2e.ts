/*
 * Checks card slides, a draggable panel, the load mask and a message box of the touch-UI framework
 * in Chromium. The tests share one page of 1024 by 768 pixels: run sends a function to its uiPage
 * object to cause a change, and box reads back the resulting rectangle and style. Time is real
 * here, so animations are waited for. The panel stays where a test leaves it, which is why its
 * starting place of 40,120 holds only for the first drag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPage, type OpenedPage } from './support/browser';

interface UiPage {
  slideTo(cardId: 'mapCard' | 'listCard', direction: string, duration?: number): void;
  showMask(message: string): void;
  hideMask(): void;
  showBoxWithoutButtons(): void;
}

let opened: OpenedPage;
let page: Page;

beforeAll(async () => {
  opened = await openPage('/e2e/pages/ui.html');
  page = opened.page;
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
});
afterAll(closeBrowser);

type Rect = { x: number; y: number; width: number; height: number };

/**
 * The rectangle is relative to the window and leaves out margins. A selector that matches nothing
 * rejects instead of giving an empty box.
 */
function box(selector: string): Promise<Rect & { visibility: string; display: string }> {
  return page.$eval(selector, (element) => {
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height, visibility: style.visibility, display: style.display };
  });
}

/**
 * The overloads make arg compulsory for a script that takes one. As the script is rebuilt from its
 * source in the page, it can use only ui and arg, nothing from the enclosing scope.
 */
function run(script: (ui: UiPage) => void): Promise<void>;
function run<A>(script: (ui: UiPage, arg: A) => void, arg: A): Promise<void>;
function run<A>(script: (ui: UiPage, arg?: A) => void, arg?: A): Promise<void> {
  return page.evaluate(
    ([source, value]) => {
      const fn = new Function('ui', 'arg', `return (${source})(ui, arg);`) as (ui: unknown, arg: unknown) => void;
      fn((window as unknown as { uiPage: unknown }).uiPage, value);
    },
    [script.toString(), arg] as const,
  );
}

describe('touch-UI framework in Chromium', () => {
  it('slides cards in and keeps the covered map card laid out at full size', async () => {
    expect(await box('#map')).toMatchObject({ x: 0, width: 1024, visibility: 'visible' });
    await run((ui) => ui.slideTo('listCard', 'left', 600));
    // 250 ms into a slide of 600 ms the card must be strictly between the window's edges. The
    // later wait brings the total to 850 ms, well past the end.
    await page.waitForTimeout(250);
    const during = await box('#listCard');
    expect(during.x).toBeGreaterThan(0);
    expect(during.x).toBeLessThan(1024);
    await page.waitForTimeout(600);
    expect(await box('#listCard')).toMatchObject({ x: 0, width: 1024, height: 768, visibility: 'visible' });
    const covered = await box('#map');
    expect(covered.visibility).toBe('hidden');
    // The covered card must be hidden by visibility: with display none it would measure 0 by 0,
    // and the map would lose its size.
    expect(covered.display).not.toBe('none');
    expect(covered.width).toBe(1024);
    expect(covered.height).toBeGreaterThan(600);
    // With duration 0 the cards must be in place at once, so nothing is waited for before
    // measuring.
    await run((ui) => ui.slideTo('mapCard', 'right', 0));
    expect(await box('#map')).toMatchObject({ x: 0, visibility: 'visible' });
    expect(await box('#listCard')).toMatchObject({ visibility: 'hidden' });
  });

  it('moves the draggable panel with the pointer', async () => {
    const before = await box('#dragPanel');
    expect(before).toMatchObject({ x: 40, y: 120, width: 220, height: 120 });
    // The panel is gripped 100,80 inside its corner and released at 250,180 from the old corner, a
    // shift of 150,100. That takes it from 40,120 to 190,220.
    await page.mouse.move(before.x + 100, before.y + 80);
    await page.mouse.down();
    await page.mouse.move(before.x + 160, before.y + 120, { steps: 5 });
    await page.mouse.move(before.x + 250, before.y + 180, { steps: 5 });
    await page.mouse.up();
    expect(await box('#dragPanel')).toMatchObject({ x: 190, y: 220, width: 220 });
  });

  // A margin that holds the panel below something (a status bar) counts as part of it: 10 px from the
  // window's edge is kept to the margin's outer side.
  it.each([
    ['bottom right, without a margin', '', [1000, 740], [1022, 766], (b: Rect) => [b.x + b.width, b.y + b.height], [1014, 758]],
    ['bottom right, pushed down by a margin', '20px', [1000, 740], [1022, 766], (b: Rect) => [b.x + b.width, b.y + b.height], [1014, 758]],
    ['top left, without a margin', '', [30, 30], [2, 2], (b: Rect) => [b.x, b.y], [10, 10]],
    ['top left, pushed down by a margin', '20px', [30, 30], [2, 2], (b: Rect) => [b.x, b.y], [10, 30]],
  ] as const)('stops the panel dragged into a corner inside the window: %s', async (_case, marginTop, via, to, corner, expected) => {
    // An empty value clears the margin left by the previous case.
    await page.$eval('#dragPanel', (element, margin) => ((element as HTMLElement).style.marginTop = margin), marginTop);
    // Read after the margin is set, because the margin moves the panel and the grip is counted
    // from its real corner.
    const start = await box('#dragPanel');
    await page.mouse.move(start.x + 100, start.y + 80);
    await page.mouse.down();
    await page.mouse.move(via[0], via[1], { steps: 5 });
    // Unchecked, the pointer would pull the panel outside: at 2,2 with a grip of 100,80 its corner
    // would be at -98,-78. At 1022,766 its far corner would be at 1142,806 instead of the
    // permitted 1014,758.
    await page.mouse.move(to[0], to[1], { steps: 5 });
    await page.mouse.up();
    expect(corner(await box('#dragPanel'))).toEqual(expected);
  });

  it('covers the whole page with the load mask and its message until it is hidden', async () => {
    await run((ui, message) => ui.showMask(message), 'Loading maps &hellip;');
    const mask = await box('.ui-loadmask');
    expect(mask).toMatchObject({ x: 0, y: 0, width: 1024, height: 768 });
    // The entity arrives as a real ellipsis, so the message is treated as HTML, not as plain text.
    expect(await page.textContent('.ui-loadmask-message.orvik-loading-mask')).toBe('Loading maps …');
    // The mask lies above everything, floating panels included.
    const onTop = await page.evaluate(() => document.elementFromPoint(100, 150)?.closest('.ui-loadmask') !== null);
    expect(onTop).toBe(true);
    await run((ui) => ui.hideMask());
    // Hiding must remove the element from the document, not just make it invisible.
    expect(await page.$('.ui-loadmask')).toBeNull();
  });

  it('shows the box that cannot be closed without any button', async () => {
    await run((ui) => ui.showBoxWithoutButtons());
    expect(await page.isVisible('.messageBoxWithoutOkButton .ui-msgbox-text')).toBe(true);
    // Also false when no button exists, so this accepts a missing button as well as a hidden one.
    expect(await page.isVisible('.messageBoxWithoutOkButton button')).toBe(false);
    expect(opened.errors, opened.errors.join('\n')).toEqual([]);
  });
});
