// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/app/index';
import { mapController } from '../../src/app/controllers/MapController';
import { MapView, gpsStatusText, mapTitle } from '../../src/app/views/MapView';
import type { MapConfigurationItem } from '../../src/lib/Map/Configuration';
import { installSimulator, type Simulator } from '../../src/platform/simulator';
import type { Beans } from '../../src/app/BeanFactory';

/**
 * A loose view of the shared controller that lets the tests replace its methods by name and delete
 * them again.
 */
type Controller = Record<string, unknown>;

let sim: Simulator;
let calls: { action: string; mode?: unknown; active?: unknown }[];

/**
 * The two ids differ on purpose: `m1` belongs to the item, while `id` belongs to the configuration
 * inside it and is what mapTitle falls back to.
 */
function item(general: Record<string, unknown>, id = 'cfg'): MapConfigurationItem {
  return { id: 'm1', baseURI: 'file:///maps/m1/', mapConfiguration: { id, general, layerList: { layer: [] } } as MapConfigurationItem['mapConfiguration'] };
}

/**
 * Builds a card on the shared mapController with a fake capture service, places it in the page and
 * reports the attachment by hand. The card is not shown yet, so tests that need the work done on
 * display call show() themselves. The options use `??`, so an explicit `false` for the camera or
 * microphone is kept.
 */
function createCard(options: { camera?: boolean; microphone?: boolean; general?: Record<string, unknown> } = {}): MapView {
  const factory = new MapView.Factory();
  factory.mapController = mapController;
  factory.capture = { hasCamera: () => options.camera ?? true, hasMicrophone: () => options.microphone ?? true } as unknown as Beans['capture'];
  const card = factory.create(item(options.general ?? { title: 'Lake' }));
  card.renderTo(document.body);
  card.notifyAttached();
  return card;
}

/**
 * Fires only the event, so a test can repeat it on one card and check that nothing is registered
 * twice.
 */
function show(card: MapView): void {
  card.fire('show', card);
}

/**
 * Fails with the id of the missing element, which reads better than an error on null in a later
 * line.
 */
function button(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error('No element [' + id + ']');
  return element;
}

/** A touch on the media-note button held for `ms`. */
function touch(ms: number): void {
  // The time between the two events is fake: advancing it also runs the timers that fall due, so a
  // long hold opens the shortcut before the pointerup arrives.
  button('captureNotesButton').dispatchEvent(new Event('pointerdown', { bubbles: true }));
  vi.advanceTimersByTime(ms);
  button('captureNotesButton').dispatchEvent(new Event('pointerup', { bubbles: true }));
}

/**
 * A shortcut that is not in the page counts as not shown, just like one that is hidden.
 */
function shortcutShown(): boolean {
  const shortcut = document.getElementById('notesShortcutView');
  return !!shortcut && !shortcut.classList.contains('ui-hidden');
}

/**
 * Lists the capture modes in the order of their dispatch, so one comparison covers the kind, the
 * number and the order of the captures.
 */
const captures = () => calls.filter((call) => call.action === 'captureMediaWithoutAttributes').map((call) => call.mode);

beforeEach(() => {
  // The clock must be fake before a card exists, or the timing of a touch would run on real time.
  vi.useFakeTimers();
  sim = installSimulator({ platform: 'Android', deviceReady: 'manual' });
  (globalThis as { OrvikBootstrap?: unknown }).OrvikBootstrap = { isDevice: true };
  calls = [];
  const controller = mapController as unknown as Controller;
  for (const action of ['generateMaps', 'listMaps', 'captureMediaWithoutAttributes', 'toggleFeatureInfo']) {
    // Each stub records the call instead of running the action. It is set on the controller object
    // that all tests share, so afterEach has to take it away again.
    controller[action] = (interaction: { mode?: unknown; active?: unknown }) => calls.push({ action, mode: interaction.mode, active: interaction.active });
  }
});

afterEach(() => {
  // Deleting the stubs removes the controller's own properties, so that whatever its prototype
  // provides under these names is visible again.
  for (const action of ['generateMaps', 'listMaps', 'captureMediaWithoutAttributes', 'toggleFeatureInfo']) delete (mapController as unknown as Controller)[action];
  document.body.replaceChildren();
  sim.uninstall();
  delete (globalThis as { OrvikBootstrap?: unknown }).OrvikBootstrap;
  vi.useRealTimers();
});

describe('the media-note button', () => {
  // The limit is 500 ms: a release at 499 ms captures, while a hold of exactly 500 ms opens the
  // shortcut and captures nothing. With only a microphone there is no shortcut to open, so a long
  // hold has no effect at all.
  it.each([
    ['a camera, released at 499 ms', true, 499, ['captureImage'], false],
    ['a camera, held 500 ms', true, 500, [], true],
    ['only a microphone, released at 499 ms', false, 499, ['captureAudio'], false],
    ['only a microphone, held 800 ms', false, 800, [], false],
  ])('with %s', (_name, camera, ms, expected, shortcut) => {
    const card = createCard({ camera });
    show(card);
    touch(ms);
    expect(captures()).toEqual(expected);
    expect(shortcutShown()).toBe(shortcut);
    card.destroy();
  });

  it('opens the shortcut while the finger is still down; a touch released late before any check does nothing', () => {
    const card = createCard();
    show(card);
    button('captureNotesButton').dispatchEvent(new Event('pointerdown'));
    // No pointerup has been sent yet, so the shortcut must come from a timer and not from the
    // release. The release that follows must not capture an image as well.
    vi.advanceTimersByTime(500);
    expect(shortcutShown()).toBe(true);
    button('captureNotesButton').dispatchEvent(new Event('pointerup'));
    expect(captures()).toEqual([]);
    // The shortcut's video button hides it and captures a video.
    button('captureVideoNotesButton').click();
    expect(shortcutShown()).toBe(false);
    expect(captures()).toEqual(['captureVideo']);

    // The clock jumps past 500 ms without any check running.
    button('captureNotesButton').dispatchEvent(new Event('pointerdown'));
    // setSystemTime moves the date without running any timer. At the release the touch is 700 ms
    // old, too long for a capture, yet nothing has opened the shortcut, so the list of captures
    // stays as it was.
    vi.setSystemTime(Date.now() + 700);
    button('captureNotesButton').dispatchEvent(new Event('pointerup'));
    expect(captures()).toEqual(['captureVideo']);
    card.destroy();
  });

  it('has one handler however often the card is shown, and drops touches in the create-geometry mode', () => {
    const card = createCard();
    // If each display added a handler, the single touch below would record four captures instead
    // of one.
    for (let i = 0; i < 4; i++) show(card);
    touch(100);
    expect(captures()).toEqual(['captureImage']);

    card.enableCreateGeometryMode(null, null);
    // Showing the card again while the mode is on must not enable the button.
    show(card);
    expect(button('captureNotesButton').classList.contains('ui-disabled')).toBe(true);
    touch(100);
    touch(600);
    card.disableCreateGeometryMode();
    // Gives a hold check left over from the dropped touches the time to run. Neither a capture nor
    // the shortcut may turn up late, once the button works again.
    vi.advanceTimersByTime(1000);
    expect(captures()).toEqual(['captureImage']);
    expect(shortcutShown()).toBe(false);
    touch(100);
    expect(captures()).toEqual(['captureImage', 'captureImage']);
    card.destroy();
  });

  it('stays disabled for the card\'s life without camera and microphone', () => {
    const card = createCard({ camera: false, microphone: false });
    show(card);
    // Leaving the create-geometry mode normally enables the button again. Without any capture
    // device it must not, and neither must another display.
    card.enableCreateGeometryMode(null, null);
    card.disableCreateGeometryMode();
    show(card);
    expect(button('captureNotesButton').classList.contains('ui-disabled')).toBe(true);
    touch(100);
    expect(captures()).toEqual([]);
    card.destroy();
  });
});

describe('the map card', () => {
  it('handles the back key once per press from its first display until it is destroyed', () => {
    const card = createCard();
    const listMaps = () => calls.filter((call) => call.action === 'listMaps').length;
    // The card is in the page but was never shown, so it must not react to the back key yet.
    sim.pressBack();
    expect(listMaps()).toBe(0);
    // Three displays may leave only one back-key handler, so the next press lists the maps once.
    // After destroy() the count stays at 1.
    for (let i = 0; i < 3; i++) show(card);
    sim.pressBack();
    expect(listMaps()).toBe(1);
    card.destroy();
    sim.pressBack();
    expect(listMaps()).toBe(1);
  });

  it('builds its map when the map container is first in the page', () => {
    const card = createCard();
    // createCard has attached the card but not shown it, so attaching alone must have built the
    // map. The display that follows must not build it a second time.
    expect(calls.filter((call) => call.action === 'generateMaps')).toHaveLength(1);
    show(card);
    expect(calls.filter((call) => call.action === 'generateMaps')).toHaveLength(1);
    card.destroy();
  });

  // Only a text counts as a title: the number 5 is passed over for the configuration's id, as is a
  // missing title.
  it.each([
    [{ title: 'Lake' }, 'cfg', 'Lake'],
    [{ title: 5 }, 'cfg', 'cfg'],
    [{}, 'own-id', 'own-id'],
  ])('titles %j of the configuration %s as %s', (general, id, expected) => {
    expect(mapTitle(item(general, id))).toBe(expected);
  });

  // Only the boolean `false` hides the button. The text 'false' and a missing setting both leave
  // it visible.
  it.each([
    [false, false],
    ['false', true],
    [undefined, true],
  ])('with notesLayer %j shows the new-note button: %s', (notesLayer, shown) => {
    const card = createCard({ general: { title: 'Lake', extension: { notesLayer } } });
    expect(button('addNewNoteButton').classList.contains('ui-hidden')).toBe(!shown);
    card.destroy();
  });

  it('sets the controller\'s configuration before it builds the card, and escapes the title', () => {
    const card = createCard({ general: { title: '<img src=x onerror=alert(1)>' } });
    expect(mapController.mapConfigurationItem?.id).toBe('m1');
    // If the title were parsed as markup, it would become an image element and the text would be
    // empty. Finding the full string as text shows that it was escaped.
    expect(document.querySelector('#mapViewTopToolbar .ui-toolbar-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    card.destroy();
  });

  it('flips the feature-info button and dispatches its new state', () => {
    const card = createCard();
    button('featureInfoButton').click();
    button('featureInfoButton').click();
    // The first click reports `false`, so the button starts out active.
    expect(calls.filter((call) => call.action === 'toggleFeatureInfo').map((call) => call.active)).toEqual([false, true]);
    card.destroy();
  });

  // The accuracy is rounded to whole metres, 12.5 to 13, and is left out when it is unknown or
  // when GPS is off.
  it.each([
    [{ active: true, accuracy: 12.5 }, 'GPS is ON (&plusmn;13m)'],
    [{ active: true }, 'GPS is ON'],
    [{ active: false, accuracy: 3 }, 'GPS is OFF'],
  ])('writes the GPS status %j as %s, only into an existing status element', (status, text) => {
    expect(gpsStatusText(status)).toBe(text);
    const card = createCard();
    // There is no status element yet, so this first call must pass without an error and without
    // creating one.
    card.updateGPSStatus(status);
    const span = document.createElement('span');
    span.id = 'gpsStatusSpan';
    document.body.appendChild(span);
    card.updateGPSStatus(status);
    // Reading innerHTML gives the character itself, not the entity that was written, hence the
    // replacement.
    expect(span.innerHTML).toBe(text.replace('&plusmn;', '±'));
    card.destroy();
  });
});
