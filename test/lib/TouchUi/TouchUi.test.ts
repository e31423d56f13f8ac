// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TouchUi } from '../../../src/lib/TouchUi';
import { BoxLayout } from '../../../src/lib/TouchUi/Layout/BoxLayout';
import { Component, Container, controllerManager, type Interaction } from '../../../src/ui';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TouchUi.dispatch', () => {
  it('returns at once and hands the same record to the action 500 ms later, in request order', () => {
    const seen: [string, Interaction][] = [];
    controllerManager.register('LayerController', {
      removeLayer: (interaction: Interaction) => seen.push(['remove', interaction]),
      moveLayer: (interaction: Interaction) => seen.push(['move', interaction]),
    });
    // This object is kept in a variable because the test changes it after the request. The action
    // must see that change, so `dispatch` has to hand over the record itself and not a copy.
    const first: Interaction = { controller: 'LayerController', action: 'removeLayer', layerId: 'a' };
    TouchUi.dispatch(first);
    vi.advanceTimersByTime(100);
    TouchUi.dispatch({ controller: 'LayerController', action: 'moveLayer', fromLayerId: 'b', toLayerId: 'c' });
    first.extra = 'set after the request';
    // The requests are made at 0 and 100 ms. At 499 ms nothing has run, at 500 ms the first action
    // runs and at 600 ms the second, so each request has its own delay.
    vi.advanceTimersByTime(399);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([['remove', first]]);
    expect(seen[0][1].extra).toBe('set after the request');
    vi.advanceTimersByTime(100);
    expect(seen.map(([name]) => name)).toEqual(['remove', 'move']);
  });
});

describe('BoxLayout', () => {
  it('lays out as the horizontal box and lets its target shrink to no width', () => {
    const items = [new Component({ flex: 1 }), new Component()];
    const row = new Container({ layout: 'orvikbox', items });
    expect(row.layout).toBeInstanceOf(BoxLayout);
    expect(row.body.style.flexDirection).toBe('row');
    expect(row.body.style.minWidth).toBe('0');
    // A foreign width is set by hand to show that adding a component lays the container out again.
    // If the minimum were written just once, 300px would remain.
    row.body.style.minWidth = '300px';
    row.add(new Component());
    expect(row.body.style.minWidth).toBe('0');
    expect(items[0].element.style.flex).toBe('1 1 0px');
  });
});
