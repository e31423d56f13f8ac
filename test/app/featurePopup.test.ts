// @vitest-environment happy-dom
import LineString from 'ol/geom/LineString';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/app/controllers/AttachmentListController';
import { FeatureController } from '../../src/app/controllers/FeatureController';
import { FeatureViewFormController } from '../../src/app/controllers/FeatureViewFormController';
import type { FeatureInfoItem } from '../../src/app/featureItems';
import { AttachmentListView } from '../../src/app/views/AttachmentListView';
import { FeatureListView } from '../../src/app/views/FeatureListView';
import { FeatureViewView } from '../../src/app/views/FeatureViewView';
import type { Feature } from '../../src/lib/Feature';
import { Attachment } from '../../src/lib/Feature/Attachment';
import { MediaType } from '../../src/lib/Feature/Attachment/MediaType';
import type { Descriptor } from '../../src/lib/Feature/Collection/Descriptor';
import { Factory as ViewFormFactory } from '../../src/lib/TouchUi/ViewForm/Factory';
import { getMessageBox, type Button } from '../../src/ui';
import { answerBox, boxText, descriptor, feature } from '../support/screens';

/**
 * Callback signature of the journal question the gate asks. An answer is delivered through ok or
 * fail instead of a return value, so a test can hold a question open and look at the card before
 * any answer has come.
 */
type Journal = (id: number, d: Descriptor, ok: (answer: unknown) => void, fail: (error: unknown) => void) => void;

/**
 * Replaced before each test, so no popup, card or list carries over from the previous one.
 */
let controller: FeatureViewFormController;
/** The open journal questions, answered by the test. */
let questions: { id: number; ok: (answer: unknown) => void; fail: (error: unknown) => void }[];
/**
 * removeFeature only records its call. The tests pick its arguments by position: 0 is the
 * descriptor, 1 the feature, 2 the success callback and 3 the failure callback.
 */
let persister: { removeFeature: ReturnType<typeof vi.fn> };
let map: { getView: () => { getProjection: () => string } };
/**
 * map is typed unknown so that a test can set it to null, which is the state after the user has
 * left the map.
 */
let mapController: { map: unknown; mapView: unknown; removeTemporaryDestination: ReturnType<typeof vi.fn>; refreshLayer: ReturnType<typeof vi.fn> };
let navigation: { setDestination: ReturnType<typeof vi.fn> };
let editForm: { editFeature: ReturnType<typeof vi.fn>; editGeometry: ReturnType<typeof vi.fn> };

/**
 * The flags and the vertex limit are copied from the descriptor, so an override passed to
 * descriptor() holds both in the item and in the descriptor it carries.
 */
function infoItem(d: Descriptor, features: Feature[]): FeatureInfoItem {
  return {
    featureCollectionDescriptor: d, layerName: d.name, baseURI: d.baseURI, editable: d.editable, geometryEditable: d.geometryEditable,
    editableGeometryVertexCountLimit: d.editableGeometryVertexCountLimit, features,
  };
}

/**
 * The tapped place is fixed at lon 10, lat 20; the set-destination test expects exactly these
 * values to be handed on.
 */
function show(...items: FeatureInfoItem[]): void {
  controller.showFirstFeature({ featureInfoItems: items, lonLat: { lon: 10, lat: 20 } });
}

/**
 * Reads the current card on each call, because selecting another feature replaces it and a kept
 * reference would go stale. Throwing when there is none stops a test at the real cause instead of
 * at a later null access.
 */
function card(): FeatureViewView {
  const view = controller.featureViewView;
  if (!view) throw new Error('no detail card');
  return view;
}

/**
 * Three results: true for shown, false for existing but hidden, null for a button that was never
 * created. The button table below relies on telling the last two apart.
 */
const visible = (button: Button | null): boolean | null => (button ? !button.isHidden() : null);
/**
 * False both for a popup that is hidden and for one that is gone; tests that care about the
 * difference look at featurePopupView or isDestroyed as well.
 */
const popupShown = (): boolean => controller.featurePopupView !== null && !controller.featurePopupView.isHidden();
/**
 * Returns innerHTML and not the text, so that escaping of feature data shows up in the comparison.
 */
const rows = (): string[] => controller.featureListView?.featureList.getItemElements().map((row) => row.innerHTML) ?? [];
/**
 * splice(0) empties the list before the first callback runs. So each question is answered once,
 * and one asked while answering stays open for the next call.
 */
const answerGate = (answer: unknown) => questions.splice(0).forEach((question) => question.ok(answer));

/**
 * Only the number of vertices matters; the points (0,0), (1,1), (2,2) and so on just keep them
 * distinct.
 */
function line(vertices: number): LineString {
  return new LineString(Array.from({ length: vertices }, (_v, i) => [i, i]));
}

beforeEach(() => {
  // Needed by the removal tests, which step through the 500 ms delay by hand.
  vi.useFakeTimers();
  questions = [];
  controller = new FeatureViewFormController();
  const journal: Journal = (id, _d, ok, fail) => questions.push({ id, ok, fail });
  // The FeatureController is a real one and only its persister is replaced, so its own handling of
  // the journal's answer is part of what these tests run.
  const gate = Object.assign(new FeatureController(), { featureModificationPersister: { isFeatureUserCreated: vi.fn(journal) } });
  persister = { removeFeature: vi.fn() };
  // The projection code comes back as projectionObject in the set-destination test.
  map = { getView: () => ({ getProjection: () => 'EPSG:31467' }) };
  mapController = { map, mapView: { id: 'mapView' }, removeTemporaryDestination: vi.fn(), refreshLayer: vi.fn() };
  navigation = { setDestination: vi.fn() };
  editForm = { editFeature: vi.fn(), editGeometry: vi.fn() };
  // The controller must exist before its factories, since both hold a reference back to it. That
  // is why the collaborators are assigned after construction.
  Object.assign(controller, {
    featureListViewFactory: Object.assign(new FeatureListView.Factory(), { featureViewFormController: controller }),
    featureViewViewFactory: Object.assign(new FeatureViewView.Factory(), {
      featureViewFormController: controller, featureAttributesViewFormFactory: new ViewFormFactory(), attachmentListViewFactory: new AttachmentListView.Factory(),
    }),
    featureController: gate, featurePersister: persister, mapController, navigationController: navigation, featureEditFormController: editForm,
  });
});

afterEach(() => {
  // Popup and message box are closed while the fake clock is still installed, so a timer started
  // by closing cannot fire during a later test.
  controller.closeFeaturePopupView();
  getMessageBox().hide();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('showing the hits of a tap', () => {
  it('opens a 600 × 600 modal popup on the detail card of the only hit, without More features', () => {
    const d = descriptor('trees', { name: 'Trees' });
    show(infoItem(d, [feature({ name: 'Oak' }, 1)]));
    const popup = controller.featurePopupView;
    expect(popup?.element.style.width).toBe('600px');
    expect(popup?.element.style.height).toBe('600px');
    expect(popupShown()).toBe(true);
    expect(popup?.getActiveItem()).toBe(card());
    expect(visible(card().otherFeaturesButton)).toBe(false);
    expect(card().element.querySelector('.ui-toolbar-title')?.textContent).toBe('Trees');
    expect(card().element.querySelector('.orvikViewForm')?.textContent).toContain('Oak');
  });

  it('lists the first collection first and counts all hits; titles are text, data is never markup', () => {
    const first = descriptor('first', { name: 'First' });
    const second = descriptor('second', { name: '<b>x</b>' });
    // Two hits in the first collection and one in the second give the count of 3 expected on the
    // card.
    show(infoItem(first, [feature({ name: 7 }), feature({ name: '' })]), infoItem(second, [feature({ name: '<b>x</b>' })]));
    expect(visible(card().otherFeaturesButton)).toBe(true);
    expect(card().featureItem.featureCount).toBe(3);
    // The number 7 is turned into text, an empty name gets a placeholder, and markup in either the
    // layer or the feature name arrives escaped.
    expect(rows()).toEqual(['First: <b>7</b>', 'First: <b>&lt;no title&gt;</b>', '&lt;b&gt;x&lt;/b&gt;: <b>&lt;b&gt;x&lt;/b&gt;</b>']);
    // The store keeps the raw values: the empty title stays empty and the markup unescaped, so
    // placeholder and escaping belong to the display. featureIndex runs on across collections (0,
    // 1, 2) and does not restart at the second.
    const records = controller.featureListView?.store.getRange().map((record) => [record.get('title'), record.get('layer'), record.get('featureIndex')]);
    expect(records).toEqual([['7', '', 0], ['', '', 1], ['<b>x</b>', '', 2]]);

    card().otherFeaturesButton.onTap();
    expect(controller.featurePopupView?.getActiveItem()).toBe(controller.featureListView);
    // Row 2 is the only hit of the second collection, so the toolbar title has to change to that
    // collection's name.
    controller.featureListView?.featureList.getItemElements()[2].click();
    expect(card().element.querySelector('.ui-toolbar-title')?.textContent).toBe('<b>x</b>');
    expect(card().element.querySelector('.ui-toolbar-title b')).toBeNull();
  });

  it('builds a new popup for every tap, also over a hidden one', () => {
    const d = descriptor('trees');
    show(infoItem(d, [feature({ name: 'Oak' }, 1)]));
    const old = controller.featurePopupView;
    // Hiding leaves the popup alive, so the next tap has to destroy it and not merely drop or
    // reuse it.
    old?.hide();
    show(infoItem(d, [feature({ name: 'Elm' }, 2)]));
    expect(old?.isDestroyed()).toBe(true);
    expect(popupShown()).toBe(true);
  });
});

describe('the buttons of the detail card', () => {
  // editable, geometry editable, stored id, journal answer -> remove, edit, edit geometry (null: does not exist)
  it.each([
    ['a device-created feature', true, true, 5, true, [true, true, true]],
    ['a stored feature from the package', true, true, 5, false, [false, true, false]],
    ['the answer "true" as text', true, true, 5, 'true', [false, true, false]],
    ['a grid hit (no id)', true, true, undefined, true, [false, true, false]],
    ['a collection that is not geometry-editable', true, false, 5, true, [true, true, null]],
    ['a collection that is not editable', false, true, 5, true, [null, null, null]],
  ])('%s', (_case, editable, geometryEditable, id, answer, expected) => {
    show(infoItem(descriptor('d', { editable, geometryEditable }), [feature({ name: 'x' }, id)]));
    // A function, because the buttons are read twice: before and after the answer. For an expected
    // true, true, true the first reading must be false, true, false; a null stays null, since an
    // answer creates no button.
    const buttons = () => [visible(card().removeFeatureButton), visible(card().editFeatureButton), visible(card().editGeometryButton)];
    // Before the journal has answered, only edit shows.
    expect(buttons()).toEqual(expected.map((shown, i) => (shown === null ? null : i === 1 ? shown : false)));
    answerGate(answer);
    expect(buttons()).toEqual(expected);
    expect(visible(card().otherFeaturesButton)).toBe(false);
  });

  // The limit is inclusive: 50 vertices at a limit of 50 are still editable, 51 are not. A null
  // limit means no limit, even at 500 vertices.
  it.each([
    [50, 50, false],
    [50, 51, true],
    [null, 500, false],
  ])('with the limit %s and %i vertices the edit-geometry button is disabled: %s', (limit, vertices, disabled) => {
    show(infoItem(descriptor('d', { editableGeometryVertexCountLimit: limit }), [feature({}, 1, line(vertices))]));
    // The button stays hidden until the journal says true. Too many vertices then disable it but
    // do not hide it.
    answerGate(true);
    expect(visible(card().editGeometryButton)).toBe(true);
    expect(card().editGeometryButton?.isDisabled()).toBe(disabled);
  });

  it('ignores a gate answer that arrives for a replaced card', () => {
    const d = descriptor('d');
    show(infoItem(d, [feature({ name: 'a' }, 1), feature({ name: 'b' }, 2)]));
    // Takes the first card's question out of the list, so that answerGate below reaches only the
    // question of the second card.
    const firstQuestion = questions.shift();
    controller.selectFeature({ featureItem: controller.featureListView?.store.getAt(1)?.getData() as never });
    // The late true belongs to feature a, while the card now shows b. Applying it would offer
    // removal for a feature whose own answer is still open.
    firstQuestion?.ok(true);
    expect(visible(card().removeFeatureButton)).toBe(false);
    answerGate(true);
    expect(visible(card().removeFeatureButton)).toBe(true);
  });
});

describe('removal', () => {
  let d: Descriptor;
  let stored: Feature;

  // Runs after the outer setup and leaves each test with the confirmation box open. The gate must
  // be answered first, because the remove button is hidden until then.
  beforeEach(() => {
    d = descriptor('d');
    stored = feature({ name: 'Mine' }, 9);
    show(infoItem(d, [stored]));
    answerGate(true);
    card().removeFeatureButton?.onTap();
  });

  it('asks with the popup hidden; No brings the same card back after 500 ms', () => {
    expect(popupShown()).toBe(false);
    expect(boxText()?.title).toBe('Confirm feature removal');
    const same = card();
    answerBox('no');
    // 499 ms plus 1 ms pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(popupShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(popupShown()).toBe(true);
    expect(controller.featurePopupView?.getActiveItem()).toBe(same);
    expect(persister.removeFeature).not.toHaveBeenCalled();
  });

  it('No after the popup is gone shows nothing', () => {
    answerBox('no');
    // The popup goes away while the return started by No is still pending; when the delay runs
    // out, it must cope with there being no popup.
    controller.closeFeaturePopupView();
    vi.advanceTimersByTime(1000);
    expect(controller.featurePopupView).toBeNull();
  });

  it('Yes removes the feature, then the marker and the layer; the popup stays hidden', () => {
    answerBox('yes');
    const [givenDescriptor, givenFeature, ok] = persister.removeFeature.mock.calls[0] as [Descriptor, Feature, (id: number) => void];
    expect([givenDescriptor, givenFeature]).toEqual([d, stored]);
    ok(9);
    expect(mapController.removeTemporaryDestination).toHaveBeenCalledOnce();
    expect(mapController.refreshLayer).toHaveBeenCalledWith(expect.objectContaining({ featureCollectionDescriptor: d }));
    // Twice the delay used after No, which shows that Yes schedules no return of the popup.
    vi.advanceTimersByTime(1000);
    expect(popupShown()).toBe(false);
  });

  it('a removal answered after the user left the map touches neither marker nor layers', () => {
    answerBox('yes');
    // Set between the request and its answer, so the map has to be checked when the callback runs,
    // not when the removal starts.
    mapController.map = null;
    (persister.removeFeature.mock.calls[0][2] as (id: number) => void)(9);
    expect(mapController.removeTemporaryDestination).not.toHaveBeenCalled();
    expect(mapController.refreshLayer).not.toHaveBeenCalled();
  });

  it('a failed removal shows the error; the popup stays hidden', () => {
    answerBox('yes');
    // The user sees a general message; the error's own text, locked, does not appear in the box.
    (persister.removeFeature.mock.calls[0][3] as (error: unknown) => void)(new Error('locked'));
    expect(boxText()).toEqual({ title: 'Error', message: 'Feature could not be removed.' });
    expect(mapController.removeTemporaryDestination).not.toHaveBeenCalled();
    expect(popupShown()).toBe(false);
  });
});

describe('closing and handing on', () => {
  beforeEach(() => {
    const d = descriptor('d');
    show(infoItem(d, [feature({ name: 'a' }, 1), feature({ name: 'b' }, 2)]));
  });

  it('the list card only hides the popup and leaves the marker', () => {
    // Switches to the list card, whose close button behaves differently from the one on the detail
    // card tested next.
    controller.listFeatures();
    const popup = controller.featurePopupView;
    (controller.featureListView?.element.querySelector('.featureListCloseButton') as HTMLElement).click();
    expect(popup?.isHidden()).toBe(true);
    expect(popup?.isDestroyed()).toBe(false);
    expect(mapController.removeTemporaryDestination).not.toHaveBeenCalled();
  });

  it('the detail card destroys the popup and removes the marker', () => {
    const popup = controller.featurePopupView;
    (card().element.querySelector('.featureViewCloseButton') as HTMLElement).click();
    expect(popup?.isDestroyed()).toBe(true);
    expect(controller.featurePopupView).toBeNull();
    expect(mapController.removeTemporaryDestination).toHaveBeenCalledOnce();
  });

  it('set destination keeps the popup open and passes the tapped place', () => {
    const item = card().featureItem;
    (card().element.querySelector('.setDestinationButton') as HTMLElement).click();
    expect(navigation.setDestination).toHaveBeenCalledWith(expect.objectContaining({
      lonLat: { lon: 10, lat: 20 }, mapView: mapController.mapView, projectionObject: 'EPSG:31467', featureItem: item,
    }));
    expect(popupShown()).toBe(true);
  });

  it.each(['editFeature', 'editGeometry'] as const)('%s closes the popup before handing the feature on', (action) => {
    const item = card().featureItem;
    // The check sits inside the mock so that it runs at the moment of the handover. Looking
    // afterwards would not reveal whether the popup was closed before or after the call.
    editForm[action].mockImplementation(() => expect(controller.featurePopupView).toBeNull());
    controller[action]({ featureItem: item });
    expect(editForm[action]).toHaveBeenCalledWith(expect.objectContaining({ featureItem: item }));
    expect(mapController.removeTemporaryDestination).toHaveBeenCalledOnce();
  });
});

describe('the Media tab', () => {
  it('lists the attachments below the collection\'s media folder', () => {
    const d = descriptor('d');
    const photo = new Attachment('oak.jpg', 'Oak', MediaType.getMediaType('image/jpeg', 'oak.jpg'));
    show(infoItem(d, [Object.assign(feature({}, 1), { attachments: [photo] })]));
    // The media list is the second tab, after the attributes at index 0.
    const list = card().tabPanel.getAt(1) as AttachmentListView;
    expect(list.attachmentStore.getAt(0)?.getData()).toEqual({ attachment: photo, baseURI: d.baseURI + '/.media' });
    const [attributes, media] = card().element.querySelectorAll<HTMLElement>('.ui-segmented .ui-button');
    // With only one tab button the destructuring would leave media undefined, so this fails before
    // the click does.
    expect(media).toBeDefined();
    media.click();
    expect(card().tabPanel.getActiveItem()).toBe(list);
    attributes.click();
    expect(card().tabPanel.getActiveItem()).toBe(card().tabPanel.getAt(0));
  });
});
