// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Component, DelayedTask, LoadMask, MessageBox, Panel, Picker, Viewport, controllerManager, dispatch, freePlace, getMessageBox,
  notify, placeInViewport, registerApplication, setLook, setUiTexts, type Interaction, type Orientation,
} from '../../src/ui';

// Drags, delayed tasks and the launch of an application finish on timers, which the tests move by
// hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The texts are shared by all boxes and pickers, so labels set in one test would otherwise show
  // up in the next.
  setUiTexts({ ok: 'OK', cancel: 'Cancel', yes: 'Yes', no: 'No', done: 'Done', pickerCancel: 'Cancel' });
  document.body.replaceChildren();
});

/**
 * The events bubble so that listeners on the document receive them as well, as with a real
 * pointer.
 */
function pointer(type: string, target: EventTarget, x: number, y: number): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));
}

describe('floating panels', () => {
  it('start hidden, go into the page on show, at their place or centred', () => {
    const placed = new Panel({ floating: true, left: 30, top: 60, width: 200, height: 100 });
    // Creating a floating panel does not touch the page; only show attaches it.
    expect(placed.element.isConnected).toBe(false);
    placed.show();
    expect(placed.element.parentNode).toBe(document.body);
    expect([placed.element.style.left, placed.element.style.top]).toEqual(['30px', '60px']);
    window.innerWidth = 1000;
    window.innerHeight = 800;
    const centred = new Panel({ floating: true, centered: true, width: 600, height: 500 });
    centred.show();
    // Centred in the window: (1000 - 600) / 2 = 200 and (800 - 500) / 2 = 150.
    expect(centred.getPosition()).toEqual({ left: 200, top: 150 });
    // The panel shown later lies on top. Style values are strings, so they are turned into numbers
    // before they are compared.
    expect(Number(centred.element.style.zIndex)).toBeGreaterThan(Number(placed.element.style.zIndex));
  });

  // A box that fits is kept even without any margin. Otherwise 10 px stay free at the edges: the
  // width is capped at 390 - 20 = 370 and the height at 844 - 20 = 824. A box from 200 to 500
  // moves left to 390 - 10 - 300 = 80, and one that is too low moves up to 844 - 10 - 100 = 734.
  it.each([
    // box asked for, where it goes in a 390 × 844 window
    ['fits: kept as asked, even flush with the edges', [0, 0, 390, 844], [0, 0, 390, 844]],
    ['fits at its place', [80, 56, 300, 80], [80, 56, 300, 80]],
    ['too wide, centred: capped to the margin', [-105, 122, 600, 600], [10, 122, 370, 600]],
    ['too wide and too high', [-105, -200, 600, 1200], [10, 10, 370, 824]],
    ['right edge beyond the window: moved back in, size kept', [200, 100, 300, 80], [80, 100, 300, 80]],
    ['bottom edge beyond the window: moved up', [10, 800, 280, 100], [10, 734, 280, 100]],
    ['left of the window: moved right just to the margin', [-30, 56, 300, 80], [10, 56, 300, 80]],
  ])('keep inside the window: %s', (_case, [left, top, width, height], expected) => {
    const placed = placeInViewport({ left, top, width, height }, { width: 390, height: 844 });
    expect([placed.left, placed.top, placed.width, placed.height]).toEqual(expected);
  });

  // A 300 × 80 panel wanted at 80, 122 over a map of 390 × 730 from 0, 114.
  const MAP = { left: 0, top: 114, width: 390, height: 730 };
  // With the default height, bar(122) ends at 170, where bar(170) begins; that one ends at 218,
  // the first free place below the two.
  const bar = (top: number, height = 48) => ({ left: 10, top, width: 370, height });
  // Touching edges do not count as overlap: bar(74) ends at 122, just where the panel starts. The
  // button at 340 pushes the panel left to 340 - 300 = 40. In the crowded row a start at 122 would
  // cover two bars. At 174 the panel reaches 254 and covers only the bar at 180; a start at 200
  // would also cover just one, but lies farther from 122.
  it.each([
    ['nothing in the way: at its start', [], [80, 122]],
    ['a control only touched at the edge: at its start', [bar(74)], [80, 122]],
    ['bars of a popup over its start: just below them', [bar(122), bar(170)], [80, 218]],
    ['a button beside its start: moved just clear of it', [{ left: 340, top: 130, width: 40, height: 40 }], [40, 122]],
    ['controls far from its start: at its start', [bar(700, 144)], [80, 122]],
    ['controls everywhere: where it covers the fewest, nearest its start', [bar(114, 60), bar(180, 20), bar(260, 584)], [80, 174]],
    ['bigger than the map: at the map\'s corner', [bar(114, 730)], [0, 114]],
  ] as const)('a new panel keeps clear of the controls shown: %s', (_case, avoid, [left, top]) => {
    // The size depends on the name of the row, so the last row must go on beginning with "bigger".
    const size = _case.startsWith('bigger') ? { width: 400, height: 800 } : { width: 300, height: 80 };
    expect(freePlace(size, { left: 80, top: 122 }, MAP, avoid)).toEqual({ left, top });
  });

  // With a modal panel the tap goes to the mask, without one to the page itself. In both cases
  // hideOnMaskTap decides, and a tap inside the panel never hides it.
  it.each([
    // modal, hideOnMaskTap, where the tap goes, hidden afterwards
    [true, true, 'mask', true],
    [true, false, 'mask', false],
    [false, true, 'page', true],
    [false, false, 'page', false],
    [false, true, 'panel', false],
  ] as const)('modal %s, hideOnMaskTap %s: a tap on the %s hides it: %s', (modal, hideOnMaskTap, where, hidden) => {
    const page = new Component({ fullscreen: true });
    page.show();
    const panel = new Panel({ floating: true, modal, hideOnMaskTap, html: '<p>inside</p>' });
    panel.show();
    const mask = document.querySelector('.ui-modal-mask');
    // A mask exists only for a modal panel. The query covers the whole document, so it relies on
    // the body being emptied after each test.
    expect(mask !== null).toBe(modal);
    const target = where === 'mask' ? (mask as Element) : where === 'page' ? page.element : (panel.element.querySelector('p') as Element);
    // A tap is sent as both pointerdown and click, so the test does not depend on which of the two
    // hides the panel.
    pointer('pointerdown', target, 5, 5);
    target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(panel.isHidden()).toBe(hidden);
    // The mask follows its panel: it goes when the panel is hidden and stays when the tap was
    // ignored.
    if (modal) expect(mask?.classList.contains('ui-hidden')).toBe(hidden);
  });

  it('move with a drag beyond a few pixels; the release after a drag is no tap', () => {
    const tapped = vi.fn();
    const panel = new Panel({ floating: true, draggable: true, left: 10, top: 20, html: '<button>x</button>' });
    panel.show();
    const button = panel.element.querySelector('button') as HTMLElement;
    button.addEventListener('click', tapped);
    pointer('pointerdown', button, 100, 100);
    // Moves are sent to the document and not to the button, as the pointer can leave the panel
    // during a drag. Two pixels across and one down are still too few to start one.
    pointer('pointermove', document, 102, 101);
    expect(panel.getPosition()).toEqual({ left: 10, top: 20 });
    // The result tells whether a listener cancelled the touch move, which is what keeps the
    // browser from scrolling along with the drag.
    const touchMove = () => {
      const event = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
      button.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Within the first pixels the touch is still the browser's (a tap, a scroll inside); then the drag's own.
    expect(touchMove()).toBe(false);
    pointer('pointermove', document, 150, 130);
    expect(touchMove()).toBe(true);
    pointer('pointerup', document, 150, 130);
    // After the release the panel no longer claims touch moves, so the browser can scroll again.
    expect(touchMove()).toBe(false);
    button.click();
    // The shift is measured from the press at 100, 100 and not from where the drag was recognised:
    // 10 + 50 = 60 and 20 + 30 = 50.
    expect(panel.getPosition()).toEqual({ left: 60, top: 50 });
    expect(panel.element.style.left).toBe('60px');
    expect(tapped).not.toHaveBeenCalled();
    // The swallowing of the click after a drag ends on a timer; without that, the next real tap
    // would be lost as well.
    vi.runAllTimers();
    button.click();
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('message boxes', () => {
  it.each([
    ['alert', 'ok', ['OK']],
    ['confirm', 'no', ['Yes', 'No']],
  ] as const)('%s shows markup and answers "%s" at once on a tap', (kind, answer, labels) => {
    const box = new MessageBox();
    const fn = vi.fn();
    box[kind]('Remove map', 'Remove <b>Forest</b>?', fn);
    expect(box.element.querySelector('.ui-msgbox-text b')?.textContent).toBe('Forest');
    expect(box.getButtons().map((button) => button.getText())).toEqual(labels);
    // The button is found by its answer and not by its label, because labels can be changed from
    // outside.
    box.getButtons().find((button) => button.itemId === answer)?.element.click();
    // No timer has been advanced, so the box closes within the tap itself.
    expect(box.isHidden()).toBe(true);
    // The callback receives the answer, null, and the options the box was shown with.
    expect(fn).toHaveBeenCalledWith(answer, null, expect.objectContaining({ title: 'Remove map' }));
  });

  it('takes the button labels set from outside at each show, keeping the answers', () => {
    const box = getMessageBox();
    box.confirm('t', 'm');
    setUiTexts({ yes: 'Ja', no: 'Nein' });
    // The box is still open from the first confirm. Showing it again builds the buttons anew, now
    // with the changed labels, while the answer stays "yes".
    box.confirm('t', 'm', (answer) => expect(answer).toBe('yes'));
    expect(box.getButtons().map((button) => [button.itemId, button.getText()])).toEqual([['yes', 'Ja'], ['no', 'Nein']]);
    expect(box.getButtons()[0].hasCls('ui-button-confirm')).toBe(true);
    box.getButtons()[0].element.click();
    // Two expectations stand in the test and one inside the callback, so the count of three makes
    // the test fail if the callback is never called.
    expect.assertions(3);
  });

  it('carries a message class only while that message is shown', () => {
    const box = new MessageBox({ cls: 'always' });
    box.show({ message: 'x', buttons: ['ok', { text: 'Later' }], cls: 'special' });
    expect(box.hasCls('special')).toBe(true);
    const fn = vi.fn();
    // The second message replaces the first without a tap in between, and the class of the first
    // must go with it.
    box.show({ message: 'y', buttons: [{ text: 'Later' }], fn, cls: 'other' });
    expect(box.hasCls('special')).toBe(false);
    box.getButtons()[0].element.click();
    // A button described by its text alone answers with that text.
    expect(fn).toHaveBeenCalledWith('Later', null, expect.anything());
    // The class of the message is dropped when the box closes, while the class given to the box
    // itself remains.
    expect([box.hasCls('other'), box.hasCls('always')]).toEqual([false, true]);
  });
});

describe('picker', () => {
  const slot = { name: 'layer', data: [{ text: 'Trees <&>', value: 1 }, { text: 'Roads', value: 2 }] };

  it('answers the tapped entry on Done and nothing on Cancel, with labels set from outside', () => {
    // Labels are markup, so the entity must appear as a letter. The entry texts of the slot are
    // plain text, and their angle brackets and ampersand must be shown literally.
    setUiTexts({ done: '&Uuml;bernehmen', pickerCancel: 'Abbrechen' });
    const picker = new Picker({ slot });
    const change = vi.fn();
    const cancel = vi.fn();
    picker.on('change', change);
    picker.on('cancel', cancel);
    picker.show();
    const rows = [...picker.element.querySelectorAll<HTMLElement>('.ui-picker-item')];
    expect(rows.map((row) => row.textContent)).toEqual(['Trees <&>', 'Roads']);
    const buttons = [...picker.element.querySelectorAll('button')].map((button) => button.textContent);
    expect(buttons).toEqual(['Abbrechen', 'Übernehmen']);
    rows[1].click();
    // Cancel is the first button and Done the second, as the labels checked above show.
    picker.element.querySelectorAll('button')[1].click();
    // The answer is an object with the slot's name as key and the entry's value, not its text.
    expect(change).toHaveBeenCalledWith(picker, { layer: 2 });
    expect(picker.isHidden()).toBe(true);
    picker.show();
    picker.onCancel();
    expect(cancel).toHaveBeenCalledTimes(1);
    // The count is still one, so neither the tap on the row nor the cancelled second showing fired
    // change.
    expect(change).toHaveBeenCalledTimes(1);
  });

  it('starts at the given value or the first entry', () => {
    expect(new Picker({ slot, value: 2 }).getValue()).toBe(2);
    expect(new Picker({ slot }).getValue()).toBe(1);
    // A slot without entries has no first one to start at, so its value is undefined.
    expect(new Picker({ slot: { name: 'x', data: [] } }).getValues()).toEqual({ x: undefined });
  });
});

describe('load mask and delayed tasks', () => {
  it('covers the page with its message and stays until hidden', () => {
    const mask = new LoadMask({ message: 'Loading maps &hellip;', messageCls: 'orvik-loading-mask' });
    expect(mask.element.isConnected).toBe(false);
    mask.show();
    expect(mask.element.parentNode).toBe(document.body);
    const message = mask.element.querySelector('.ui-loadmask-message.orvik-loading-mask');
    // The message is markup too: the entity arrives as a single character.
    expect(message?.textContent).toBe('Loading maps …');
    const underneath = vi.fn();
    document.body.addEventListener('click', underneath);
    mask.element.click();
    // The mask lies inside the body, so its click would normally bubble up there; the mask has to
    // stop it.
    expect(underneath).not.toHaveBeenCalled();
    mask.hide();
    mask.destroy();
    expect(document.querySelector('.ui-loadmask')).toBeNull();
  });

  it('runs a delayed task once after its delay; arming it again restarts the delay, cancel drops it', () => {
    const fn = vi.fn();
    const task = new DelayedTask(fn);
    task.delay(500);
    vi.advanceTimersByTime(400);
    // Arming again at 400 ms moves the end from 500 to 900. The task is still waiting at 899 and
    // runs with the next millisecond.
    task.delay(500);
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    const other = vi.fn();
    // The function to run can be given along with the delay; cancelling must drop this one as
    // well.
    task.delay(100, other);
    expect(task.isPending()).toBe(true);
    task.cancel();
    vi.advanceTimersByTime(1000);
    expect([fn.mock.calls.length, other.mock.calls.length, task.isPending()]).toEqual([1, 0, false]);
  });
});

describe('viewport', () => {
  it('reports turns to components that ask for them, and resizes full-screen ones', () => {
    window.innerWidth = 800;
    window.innerHeight = 1200;
    // The viewport first has to take in the portrait size, because an earlier test may have left
    // another one. The listeners are added afterwards, so this step is not recorded.
    window.dispatchEvent(new Event('resize'));
    const turns: [Orientation, number, number][] = [];
    const sizes: number[][] = [];
    const view = new Component({ fullscreen: true, monitorOrientation: true });
    view.on('orientationchange', (_c: Component, orientation: Orientation, width: number, height: number) => turns.push([orientation, width, height]));
    view.on('resize', (_c: Component, width: number, height: number) => sizes.push([width, height]));
    expect(Viewport.getOrientation()).toBe('portrait');
    window.innerWidth = 1200;
    window.innerHeight = 800;
    window.dispatchEvent(new Event('resize'));
    // A second resize event with the same size is no turn, so turns keeps one entry, while the
    // full-screen component is sized again and reports resize twice.
    window.dispatchEvent(new Event('resize'));
    expect(turns).toEqual([['landscape', 1200, 800]]);
    expect(sizes).toEqual([[1200, 800], [1200, 800]]);
    view.destroy();
    window.dispatchEvent(new Event('orientationchange'));
    expect(turns).toHaveLength(1);
  });

  it('selects the look by a class on the root element', () => {
    setLook('ios');
    expect(document.documentElement.className).toContain('ui-ios');
    setLook('android');
    // Choosing one look has to remove the class of the other, or the styles of both would apply.
    expect(document.documentElement.classList.contains('ui-ios')).toBe(false);
  });
});

describe('controllers and launch', () => {
  it('dispatch the one interaction record to the registered controller\'s action', () => {
    const seen: Interaction[] = [];
    controllerManager.register('MapListController', { listMaps: (interaction: Interaction) => seen.push(interaction) });
    const interaction = { controller: 'MapListController', action: 'listMaps', mapId: 'm1' };
    dispatch(interaction);
    expect(seen).toEqual([interaction]);
    // The action must receive the very object that was dispatched and not an equal copy, so
    // whatever it writes to the record is visible to the caller.
    expect(seen[0]).toBe(interaction);
    // Both an unknown controller and, below, an unknown action raise an error that names the
    // missing part.
    expect(() => dispatch({ controller: 'Nope', action: 'x' })).toThrow('[Nope]');
    expect(() => dispatch({ controller: 'MapListController', action: 'x' })).toThrow('[x]');
  });

  it('launches a registered application after the modules loading now have run', () => {
    const launch = vi.fn();
    registerApplication({ name: 'TestApp', launch });
    // Registering returns before the launch, which waits for a timer, so code that runs right
    // after this call still comes first.
    expect(launch).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(launch).toHaveBeenCalledTimes(1);
  });

  it('shows a short notice', () => {
    notify('Saved', 'success');
    // The text is in the page as soon as notify returns, with no timer advanced.
    expect(document.body.textContent).toContain('Saved');
  });
});
