// @vitest-environment happy-dom
import VectorLayer from 'ol/layer/Vector';
import type Point from 'ol/geom/Point';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureMediaWithoutAttributes, getNotesLayerFeaturesCollectionDescriptor, type NotesHost } from '../../src/app/controllers/QuickNotes';
import { TextNoteInputView } from '../../src/app/views/TextNoteInputView';
import type { Descriptor } from '../../src/lib/Feature/Collection/Descriptor';
import { Toolbar, Viewport } from '../../src/ui';
import { boxText, descriptor, placedMap } from '../support/screens';

/**
 * Object.assign writes the descriptors onto the OpenLayers layer itself and returns that same
 * object. The result is therefore a real VectorLayer that the map accepts and that fires its own
 * change events, with one extra property for the lookup to read.
 */
function layer(descriptors: Descriptor[], visible = true): VectorLayer {
  return Object.assign(new VectorLayer({ visible }), { featureCollectionDescriptors: descriptors });
}

// One test replaces the clock and others leave elements in the body. Without this reset a later
// test would run with a frozen date or could read the message box of an earlier one.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('quick notes from the map', () => {
  let host: NotesHost & { featureEditFormController: { captureMediaWithoutAttributes: ReturnType<typeof vi.fn> } };

  beforeEach(() => {
    // The mock is new for each test, so calls[0] below is that test's own first call. The cast to
    // never lets a stub with a single method stand in for the whole controller.
    host = { map: placedMap(), averageLocation: null, featureEditFormController: { captureMediaWithoutAttributes: vi.fn() } as never };
  });

  it('takes the first collection of the topmost notes layer, and switches a hidden one on', () => {
    const lower = descriptor('NOTES', { name: 'lower' });
    const upper = descriptor('NOTES', { name: 'upper' });
    const top = layer([upper, descriptor('other')], false);
    // Later layers lie on top. The uppermost layer here has only 'trees' and has to be passed
    // over, the hidden one below it is the first with notes, and 'lower' would be the answer only
    // if the search ran from the bottom.
    host.map?.getLayers().extend([layer([lower]), top, layer([descriptor('trees')])]);
    const changes = vi.fn();
    top.on('change:visible', changes);
    expect(getNotesLayerFeaturesCollectionDescriptor(host.map as never)).toBe(upper);
    // The layer began hidden, so a single change event means it was switched on once and not
    // toggled.
    expect([top.getVisible(), changes.mock.calls.length]).toEqual([true, 1]);
  });

  it('alerts and captures nothing without a notes layer', () => {
    host.map?.addLayer(layer([descriptor('trees')]));
    captureMediaWithoutAttributes(host, 'captureImage');
    expect(boxText()).toEqual({ title: 'No notes layer available', message: 'The map does not contain a notes layer.' });
    expect(host.featureEditFormController.captureMediaWithoutAttributes).not.toHaveBeenCalled();
  });

  it.each([
    ['at the averaged position', { point: { x: 7, y: 8 }, position: { coords: { longitude: 1, latitude: 2 } } }, [7, 8]],
    ["at the map's centre without one", null, [1000, 2000]],
  ])('places the note %s, dated with the local day and nothing else', (_case, average, coordinates) => {
    // Only Date is replaced, so real timers keep running. Month 11 is December, and at 23:30 local
    // time a zone behind UTC already has 22 December in UTC, so a day taken from the UTC date
    // would fail there.
    vi.useFakeTimers({ now: new Date(2026, 11, 21, 23, 30), toFake: ['Date'] });
    const notes = descriptor('NOTES', { name: 'Notes' });
    host.map?.addLayer(layer([notes]));
    // With an average the note takes its projected point [7, 8], not the longitude and latitude 1
    // and 2 beside it. With null it falls back to the centre that placedMap gives the map.
    host.averageLocation = average;
    captureMediaWithoutAttributes(host, 'captureVideo');
    const [{ mode, featureItem }] = host.featureEditFormController.captureMediaWithoutAttributes.mock.calls[0];
    expect(mode).toBe('captureVideo');
    expect((featureItem.feature.geometry as Point).getCoordinates()).toEqual(coordinates);
    // The whole properties object is compared, so a further attribute with a value would fail as
    // well as a wrong date.
    expect(featureItem.feature.properties).toEqual({ NOTEDATE: '2026-12-21' });
    expect([featureItem.featureCollectionDescriptor, featureItem.geometryEditable, featureItem.editableGeometryVertexCountLimit, featureItem.feature.id])
      .toEqual([notes, true, null, undefined]);
  });
});

describe('the text note dialog', () => {
  let toolbar: Toolbar;

  beforeEach(() => {
    toolbar = new Toolbar({ id: 'mapViewTopToolbar' });
    toolbar.show();
    // The DOM emulation does no layout, so the toolbar's size has to be supplied. The expected
    // left edges follow from it: 300 at width 1050 and 200 at width 850 both fit a centred dialog
    // 450 wide.
    vi.spyOn(toolbar, 'getWidth').mockReturnValue(1050);
    vi.spyOn(toolbar, 'getHeight').mockReturnValue(44);
    vi.spyOn(toolbar.element, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 1050, 44));
  });

  afterEach(() => toolbar.destroy());

  // Of these three modes only SAVE_MODE is labelled 'Save'; the number 7 shows that another value
  // gets 'OK' and is not refused.
  it.each([[TextNoteInputView.SAVE_MODE, 'Save'], [TextNoteInputView.USE_MODE, 'OK'], [7, 'OK']])('mode %s confirms with %s', (mode, label) => {
    const dialog = new TextNoteInputView(null, null, mode);
    expect(dialog.confirmButton.element.textContent).toBe(label);
    dialog.destroy();
  });

  it.each([
    ['untouched', [], false],
    ['ticked', [true], true],
    ['ticked and unticked', [true, false], false],
  ])('hands on the text as typed and the flag: %s', (_case, ticks, flag) => {
    const seen: unknown[] = [];
    // The hidden state is read inside the callback, so the third value proves that the dialog is
    // already closed when the text is handed on. The two blanks prove that the text is not
    // trimmed.
    const dialog = new TextNoteInputView((text, visible) => seen.push(text, visible, dialog.isHidden()), null, TextNoteInputView.SAVE_MODE);
    dialog.show();
    dialog.labelTextField.setValue('  ');
    // A box that was never touched must give false, the same as one ticked and unticked again, not
    // null or undefined.
    for (const tick of ticks) dialog.labelShallBeVisibleField.setValue(tick);
    dialog.confirmButton.onTap();
    expect(seen).toEqual(['  ', flag, true]);
    dialog.destroy();
  });

  it('sits centred below the toolbar after every show and every rotation, also after a drag', () => {
    const dialog = new TextNoteInputView(undefined, undefined, TextNoteInputView.USE_MODE);
    dialog.show();
    expect(dialog.getPosition()).toEqual({ left: 300, top: 44 });
    dialog.setPosition(5, 5);
    // The new width has to be in place before the event fires, because the position is checked
    // straight after it. The move to (5, 5) plays the part of a drag, which the rotation must
    // override: (850 - 450) / 2 = 200.
    vi.mocked(toolbar.getWidth).mockReturnValue(850);
    Viewport.fire('orientationchange', 'portrait', 850, 1050);
    expect(dialog.getPosition()).toEqual({ left: 200, top: 44 });
    dialog.cancelButton.onTap();
    expect(dialog.isHidden()).toBe(true);
    dialog.destroy();
    // After destroy the dialog must no longer listen to the viewport. If its handler were still
    // attached, the rotation would move it away from (1, 1).
    dialog.setPosition(1, 1);
    Viewport.fire('orientationchange', 'landscape', 1050, 850);
    expect(dialog.getPosition()).toEqual({ left: 1, top: 1 });
  });

  it('follows the toolbar moved down below a status bar', () => {
    // The toolbar is still 44 high but starts at 20, so its lower edge is at 64. A dialog placed
    // by the toolbar's height alone would end up at 44.
    vi.mocked(toolbar.element.getBoundingClientRect).mockReturnValue(new DOMRect(0, 20, 1050, 44));
    const dialog = new TextNoteInputView(undefined, undefined, TextNoteInputView.SAVE_MODE);
    dialog.show();
    expect(dialog.getPosition()).toEqual({ left: 300, top: 64 });
    dialog.destroy();
  });
});
