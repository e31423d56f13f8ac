// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component, Container, Panel, destroyCmp, getCmp, type Direction } from '../../src/ui';

/**
 * The first item becomes the active card without being asked for, so tests start with A in front
 * and B and C covered. The view is shown before it is handed back, so each test works on cards
 * that are already in the page.
 */
function cardView(): { view: Panel; a: Component; b: Component; c: Component } {
  const a = new Component({ html: 'A' });
  const b = new Component({ html: 'B' });
  const c = new Component({ html: 'C' });
  const view = new Panel({ fullscreen: true, layout: 'card', items: [a, b, c] });
  view.show();
  return { view, a, b, c };
}

// The fakes must be in place before a slide starts, because advanceTimersByTime moves only timers
// that were created under them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // This takes the elements out of the page, so a document query in the next test finds none of
  // them. The components themselves are not destroyed here.
  document.body.replaceChildren();
});

describe('card container', () => {
  it('keeps covered cards in the page, laid out and invisible, never display:none', () => {
    const { view, a, b, c } = cardView();
    expect(view.getActiveItem()).toBe(a);
    view.setActiveItem(c, { type: 'slide', direction: 'left' });
    // The slide was given no duration, so this step has to outlast the default one.
    vi.advanceTimersByTime(1000);
    // A has just slid out while B was never active; both must end in the same covered state.
    for (const covered of [a, b]) {
      expect(covered.element.isConnected).toBe(true);
      expect(covered.element.classList.contains('ui-card-covered')).toBe(true);
      expect(covered.element.classList.contains('ui-hidden')).toBe(false);
      // An element with display none loses its box and with it its size, so neither the hiding
      // class nor an inline style may do that to a covered card.
      expect(covered.element.style.display).not.toBe('none');
      expect(covered.isDestroyed()).toBe(false);
    }
    expect(c.element.classList.contains('ui-card-covered')).toBe(false);
    expect(view.getActiveItem()).toBe(c);
  });

  it('reports show, hide and activeitemchange at once and finishes the slide on a timer', () => {
    const { view, a, b } = cardView();
    const events: string[] = [];
    a.on('hide', () => events.push('a hide'));
    b.on('show', () => events.push('b show'));
    view.on('activeitemchange', (_v: Container, next: Component, old: Component) =>
      events.push(`change ${next.element.textContent}<-${old.element.textContent}`));
    view.setActiveItem(b, { type: 'slide', direction: 'left', duration: 300 });
    // No timer has moved yet, so the three events come from within setActiveItem: first the new
    // card's show, then the old card's hide, then the container's own event with new before old.
    expect(events).toEqual(['b show', 'a hide', 'change B<-A']);
    // During the slide both cards are visible; the old one is covered when the slide has ended.
    expect(a.element.classList.contains('ui-card-covered')).toBe(false);
    // One millisecond short of the 300 asked for: the old card must still be uncovered here and be
    // covered by the next single millisecond.
    vi.advanceTimersByTime(299);
    expect(a.element.classList.contains('ui-card-covered')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(a.element.classList.contains('ui-card-covered')).toBe(true);
    // The shift that moved the card out is taken back once it is covered; otherwise it would still
    // stand outside the container when activated again.
    expect(a.element.style.transform).toBe('');
  });

  // The direction names the way the old card leaves: "left" shifts it by minus its full width,
  // "down" by plus its full height.
  it.each<[Direction, string]>([
    ['left', 'translate3d(-100%, 0, 0)'],
    ['right', 'translate3d(100%, 0, 0)'],
    ['up', 'translate3d(0, -100%, 0)'],
    ['down', 'translate3d(0, 100%, 0)'],
  ])('slides %s: the old card leaves that way while the new one moves into place', (direction, to) => {
    const { view, a, b } = cardView();
    view.setActiveItem(b, { type: 'slide', direction });
    // Both transforms hold their end values as soon as setActiveItem returns, with no timer
    // advanced.
    expect(b.element.style.transform).toBe('');
    expect(a.element.style.transform).toBe(to);
  });

  it('switches without animation at once, and a switch during a slide ends the running slide first', () => {
    const { view, a, b, c } = cardView();
    // Passing false skips the slide, so A is covered without any timer step.
    view.setActiveItem(b, false);
    expect(a.element.classList.contains('ui-card-covered')).toBe(true);
    view.setActiveItem(c, 'slide');
    // C is still sliding in over B at this moment. The running slide has to be completed first, or
    // B, which takes no part in the new slide, would stay uncovered.
    view.setActiveItem(a, { type: 'slide', direction: 'right' });
    vi.advanceTimersByTime(1000);
    expect(b.element.classList.contains('ui-card-covered')).toBe(true);
    expect(c.element.classList.contains('ui-card-covered')).toBe(true);
    expect(a.element.classList.contains('ui-card-covered')).toBe(false);
    expect(view.getActiveItem()).toBe(a);
  });

  it('resizes covered cards with the container, so their content keeps the container size', () => {
    const { view, a, b } = cardView();
    view.setActiveItem(b);
    const sizes: number[][] = [];
    // The listener is added after the view was shown, so sizes from the first layout are not
    // recorded and setSize must account for exactly one event.
    a.on('resize', (_c: Component, width: number, height: number) => sizes.push([width, height]));
    view.setSize(800, 600);
    expect(sizes).toEqual([[800, 600]]);
  });

  it('activates another card when the active one is removed, and cards added later stay covered', () => {
    const { view, a, b, c } = cardView();
    const d = new Component();
    // A is active, so the added card is covered right away, without a switch.
    view.add(d);
    expect(d.element.classList.contains('ui-card-covered')).toBe(true);
    // Destroying a card also takes it out of its container. B follows A in the order and becomes
    // active without a call to setActiveItem.
    a.destroy();
    expect(view.getActiveItem()).toBe(b);
    expect(view.getItems()).toEqual([b, c, d]);
  });
});

describe('components', () => {
  it('are found and destroyed by id, and the id is free again afterwards', () => {
    const parent = new Container({ fullscreen: true });
    parent.show();
    const child = new Component({ id: 'mapViewTopToolbarTitle' });
    parent.add(child);
    expect(getCmp('mapViewTopToolbarTitle')).toBe(child);
    expect(document.getElementById('mapViewTopToolbarTitle')).toBe(child.element);
    // An id belongs to one living component; a second one with the same id is refused with an
    // error that names it.
    expect(() => new Component({ id: 'mapViewTopToolbarTitle' })).toThrow('[mapViewTopToolbarTitle]');
    const destroyed = vi.fn();
    child.on('destroy', destroyed);
    // The result tells whether a component was found: true here, false on the second call below,
    // when the id is no longer registered.
    expect(destroyCmp('mapViewTopToolbarTitle')).toBe(true);
    expect(destroyed).toHaveBeenCalledWith(child);
    expect(parent.getItems()).toEqual([]);
    expect(document.getElementById('mapViewTopToolbarTitle')).toBeNull();
    expect(destroyCmp('mapViewTopToolbarTitle')).toBe(false);
    expect(new Component({ id: 'mapViewTopToolbarTitle' }).id).toBe('mapViewTopToolbarTitle');
  });

  it('fire painted once when they first enter the page, also when added to a shown container', () => {
    const inner = new Component();
    const painted = vi.fn();
    inner.on('painted', painted);
    const box = new Container({ items: [inner] });
    // The box is not in the page yet, so being inside a container does not count as painted.
    expect(painted).not.toHaveBeenCalled();
    const page = new Container({ fullscreen: true });
    page.show();
    page.add(box);
    // The false keeps the box and its inner component alive, so the same box can be added again;
    // that second entry must not fire painted.
    page.remove(box, false);
    page.add(box);
    expect(painted).toHaveBeenCalledTimes(1);
  });

  it('fire show and hide only on a change, and hidden components leave the layout', () => {
    const component = new Component({ hidden: true });
    const events: string[] = [];
    component.on('show', () => events.push('show'));
    component.on('hide', () => events.push('hide'));
    component.show();
    // The component is already visible, so this call must leave no second "show" in the list.
    component.show();
    component.hide();
    expect(events).toEqual(['show', 'hide']);
    expect(component.element.classList.contains('ui-hidden')).toBe(true);
  });

  it('destroy the items of a container with it', () => {
    const item = new Component({ id: 'inner-item' });
    const outer = new Container({ items: [item] });
    // The container was never shown, so the destruction of its items cannot depend on being in the
    // page. It also frees their ids.
    outer.destroy();
    expect(item.isDestroyed()).toBe(true);
    expect(getCmp('inner-item')).toBeUndefined();
  });
});
