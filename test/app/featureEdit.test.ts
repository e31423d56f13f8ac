// @vitest-environment happy-dom
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttachmentController } from '../../src/app/controllers/AttachmentController';
import { CaptureController } from '../../src/app/controllers/CaptureController';
import { FeatureEditFormController } from '../../src/app/controllers/FeatureEditFormController';
import type { FeatureItem } from '../../src/app/featureItems';
import { AttachmentEditListView } from '../../src/app/views/AttachmentEditListView';
import { FeatureEditView } from '../../src/app/views/FeatureEditView';
import { MainView } from '../../src/app/views/MainView';
import { TextNoteInputView } from '../../src/app/views/TextNoteInputView';
import { MediaFile } from '../../src/lib/Capture/MediaFile';
import { Feature } from '../../src/lib/Feature';
import { Attachment } from '../../src/lib/Feature/Attachment';
import { MediaType } from '../../src/lib/Feature/Attachment/MediaType';
import type { Descriptor } from '../../src/lib/Feature/Collection/Descriptor';
import type { Type as FeatureType } from '../../src/lib/Feature/Type';
import { JSONForms } from '../../src/lib/Form/Factory';
import type { Form } from '../../src/lib/Form';
import { setBootstrapRecord } from '../../src/lib/Platform';
import { Factory as EditFormFactory } from '../../src/lib/TouchUi/Form/Factory';
import { Collection } from '../../src/lib/Feature/Collection';
import { Database as Registry } from '../../src/lib/Feature/Collection/Persister/Database';
import { Database as Journal } from '../../src/lib/Feature/Modification/Persister/Database';
import { Database as FeaturePersister } from '../../src/lib/Feature/Persister/Database';
import { Default as MemoryRetriever } from '../../src/lib/Feature/Retriever/Default';
import { Component, getMessageBox, type CheckboxField, type Field } from '../../src/ui';
import { CountingStore, openFeatureDatabase, rowsOf } from '../support/featureDatabase';
import { attributeType } from '../support/forms';
import { answerBox, boxText, descriptor, feature } from '../support/screens';

const globals = globalThis as Record<string, unknown>;

// The date picker adds its window listeners through EventTarget.prototype; in this test environment the
// global object is no event target of its own, so it gets the listener storage of one.
const storage = new EventTarget() as unknown as Record<symbol, unknown>;
// The listener storage sits under symbol keys, so these are copied one by one; ??= leaves a key
// alone that the global object already has.
for (const key of Object.getOwnPropertySymbols(storage)) (globalThis as unknown as Record<symbol, unknown>)[key] ??= storage[key];

/** The log lines written from now on. */
function logLines(): string[] {
  // The returned array keeps growing while the test runs, so this must be called before the step
  // whose lines are wanted. It also silences console.log until afterEach restores the mocks.
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  return lines;
}

/** The sample's kind of collection: a mandatory name, a day, a select-one and a check box, and attributes without a field. */
const ATTRIBUTES = {
  name: { type: 'string', title: 'Name' },
  planted: { type: 'string', format: 'date', title: 'Planted' },
  species: { type: 'string', title: 'Species' },
  healthy: { type: 'boolean', title: 'Healthy', default: false },
  count: { type: 'integer', title: 'Count', default: 0 },
  crown: { type: 'object', properties: { width: { type: 'number' } }, default: { width: 3 } },
  inspected: { type: 'string', format: 'date-time', default: '2013-05-01T10:00:00Z' },
};
/**
 * crown and inspected have no control on purpose: their defaults must reach the stored feature
 * without a field. healthy is an ordinary input here and becomes a check box through its boolean
 * type. name is the one mandatory field and drives the validation test.
 */
const CONTROLS = [
  { type: 'input', ref: 'name', label: 'Name', mandatory: true },
  { type: 'input', ref: 'planted', label: 'Planted' },
  { type: 'select1', ref: 'species', label: 'Species', items: [{ label: 'Oak', value: 'oak' }, { label: 'Lime', value: 'lime' }] },
  { type: 'input', ref: 'healthy', label: 'Healthy' },
  { type: 'input', ref: 'count', label: 'Count' },
];

/**
 * Form and feature type come from the same attribute type, so the fields and the conversion of
 * their values agree. The identifier names matter only for the UTFGrid tests, which look up a
 * source feature by them.
 */
function featureTypeAndForm(identifierProperties?: string[]): { featureType: FeatureType; featureForm: Form } {
  const type = attributeType(ATTRIBUTES);
  const featureForm = new JSONForms().createForm({ form: { controls: CONTROLS } }, type.properties);
  const featureType = { properties: { properties: { type } }, identifierProperties } as unknown as FeatureType;
  return { featureType, featureForm };
}

/**
 * The extra properties are spread last and therefore win, even when they are undefined: the quick
 * notes pass an undefined featureType and featureForm to get an item without attributes.
 */
function itemOf(f: Feature, d: Descriptor = descriptor('trees', { name: 'Trees' }), more: Partial<FeatureItem> = {}): FeatureItem {
  return {
    featureCollectionDescriptor: d, layerName: d.name, baseURI: d.baseURI, editable: true, geometryEditable: true,
    editableGeometryVertexCountLimit: 50, feature: f, ...featureTypeAndForm(), ...more,
  };
}

type Pending = { ok: (files: MediaFile[]) => void; fail: (error: unknown) => void };

let controller: FeatureEditFormController;
let attachmentController: AttachmentController;
let mainView: MainView;
let mapView: Component;
/**
 * The identity of map matters, not its content: tests put null or a new object here to play a user
 * who leaves the map while an answer is pending.
 */
let mapController: { map: object | null; mapView: Component; refreshLayer: ReturnType<typeof vi.fn> };
let persister: { createFeature: ReturnType<typeof vi.fn>; updateFeature: ReturnType<typeof vi.fn>; importFeature: ReturnType<typeof vi.fn> };
let gate: { userCreatedFeatureAction: ReturnType<typeof vi.fn> };
/**
 * Open captures by operation name, in the order they were started. A test settles them through ok
 * or fail whenever it likes.
 */
let captures: Record<string, Pending[]>;
let camera: boolean;
let exec: ReturnType<typeof vi.fn>;

/**
 * The entry's toURL() gives the file address that ends up as the attachment url, while the second
 * argument is the bare path.
 */
function mediaFile(name: string, type = 'image/jpeg'): MediaFile {
  const fileEntry = { toURL: () => 'file:///sdcard/temp/.media/' + name };
  return new MediaFile(name, '/sdcard/temp/.media/' + name, type, 0, 10, fileEntry as never);
}

/**
 * exec is renewed even for the desktop, where it is never installed as a global, so the calls
 * counted belong to the current platform alone.
 */
function onPlatform(platform: 'Android' | 'iOS' | 'desktop'): void {
  setBootstrapRecord({ isDevice: platform !== 'desktop' });
  exec = vi.fn();
  if (platform === 'desktop') return;
  globals.device = { platform };
  globals.cordova = { exec };
}

// Controllers, factories and views are real; persister, gate, capture device and map controller
// are mocks that record their calls and answer nothing by themselves. A test therefore controls
// when each asynchronous step ends.
beforeEach(() => {
  vi.useFakeTimers();
  onPlatform('desktop');
  camera = true;
  captures = { captureImage: [], captureAudio: [], captureVideo: [] };
  // Stores the callbacks instead of calling them, which lets two captures be open at once and be
  // answered in reverse order.
  const operation = (name: string) => (ok: Pending['ok'], fail: Pending['fail']) => captures[name].push({ ok, fail });
  const capture = {
    // Reads the variable at the time of the call, so a test can switch the camera off after this
    // setup and before it opens a card.
    hasCamera: () => camera, hasMicrophone: () => true,
    captureImage: operation('captureImage'), captureAudio: operation('captureAudio'), captureVideo: operation('captureVideo'),
  };
  const captureController = Object.assign(new CaptureController(), { capture });
  mainView = new MainView();
  mainView.show();
  mapView = new Component({ cls: 'mapCard' });
  mainView.add(mapView);
  mapController = { map: {}, mapView, refreshLayer: vi.fn() };
  controller = new FeatureEditFormController();
  attachmentController = Object.assign(new AttachmentController(), { mainView, mapController, captureController });
  // The list factory needs the edit controller and the edit controller needs the view factory that
  // contains it. The controller is therefore created first and gets its own collaborators last.
  const attachmentEditListViewFactory = Object.assign(new AttachmentEditListView.Factory(), { attachmentController, featureEditFormController: controller });
  const featureEditViewFactory = Object.assign(new FeatureEditView.Factory(), {
    featureEditFormController: controller, featureAttributesEditFormFactory: new EditFormFactory(), attachmentEditListViewFactory,
  });
  persister = { createFeature: vi.fn(), updateFeature: vi.fn(), importFeature: vi.fn() };
  // The gate never passes by itself, so the edit-geometry button stays hidden until a test calls
  // the third argument it was given.
  gate = { userCreatedFeatureAction: vi.fn() };
  Object.assign(controller, {
    mainView, featureEditViewFactory, featurePersister: persister, featureController: gate, mapController, attachmentController,
    textNoteInputViewFactory: new TextNoteInputView.Factory(),
  });
});

afterEach(() => {
  // Closed while the main view still exists, because closing brings the map card back into it.
  // This is harmless when no form is open.
  controller.closeEditForm();
  getMessageBox().hide();
  mainView.destroy();
  for (const name of ['device', 'cordova']) delete globals[name];
  setBootstrapRecord({ isDevice: false });
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Fails with a clear message instead of a null access when an edit did not open its card.
 */
function card(): FeatureEditView {
  const view = controller.featureEditView;
  if (!view) throw new Error('no edit card');
  return view;
}

const field = <T extends Field = Field>(name: string): T => card().featurePropertiesForm.getField(name) as T;

/** Types into a field without the input's change event, as a user who has not left the field yet. */
function type(name: string, value: string): void {
  // Writes to the input element directly, so the model hears nothing; the value reaches the
  // feature only if saving reads the whole form.
  (field(name).getInputElement() as HTMLInputElement).value = value;
}

/** Edits the stored feature from the popup. */
function editStored(properties: Record<string, unknown>, more: Partial<FeatureItem> = {}): Feature {
  // The id makes this a stored feature: saving it leads to updateFeature(), not to
  // createFeature().
  const stored = feature(properties, 7, new Point([1, 2]));
  controller.editFeature({ featureItem: itemOf(stored, undefined, more) });
  return stored;
}

/** A new feature's card, as after the geometry editor's OK. */
function createNew(properties: Record<string, unknown> = {}): Feature {
  // A feature without an id, but with a feature type and form, so the call opens the edit card
  // instead of storing a quick note.
  const created = feature(properties, undefined, new Point([1, 2]));
  controller.captureMediaWithoutAttributes({ mode: 'captureImage', featureItem: itemOf(created) });
  // Drops whatever capture the call may have queued, so a later index into the list counts from
  // zero.
  captures.captureImage.splice(0);
  return controller.newFeature as Feature;
}

describe('the edit card', () => {
  it('titles a stored feature and a new one with the layer name as text', () => {
    editStored({ name: 'Oak' }, { title: 'Oak', layerName: '<b>Trees</b>' });
    expect(card().element.querySelector('.ui-toolbar-title')?.innerHTML).toBe('&lt;b&gt;Trees&lt;/b&gt;');
    expect(mainView.getActiveItem()).toBe(card());
    expect(card().featurePropertiesForm.id).toBe('featurePropertiesForm');
    expect(card().tabPanel.id).toBe('infoTabForm');
  });

  // The limit is inclusive: 3 vertices with a limit of 3 leave the button enabled, 4 disable it,
  // and null lifts the limit even for 400.
  it.each([
    ['within the limit', 3, 3, true],
    ['over the limit', 4, 3, false],
    ['no limit', 400, null, true],
  ])('shows the edit-geometry button only when the gate passes; %s', (_case, vertices, limit, enabled) => {
    const stored = feature({ name: 'x' }, 7, new LineString(Array.from({ length: vertices }, (_v, i) => [i, i])));
    controller.editFeature({ featureItem: itemOf(stored, undefined, { editableGeometryVertexCountLimit: limit, title: 'x' }) });
    const button = card().editGeometryButton;
    // Two independent states: the vertex limit disables the button at once, while the gate decides
    // whether it is seen at all.
    expect(button?.isHidden()).toBe(true);
    expect(button?.isDisabled()).toBe(!enabled);
    // The gate receives the feature, its descriptor and the action to run when it passes; the test
    // runs that action itself.
    const [asked, askedDescriptor, pass] = gate.userCreatedFeatureAction.mock.calls[0];
    expect([asked, askedDescriptor]).toEqual([stored, controller.featureItem?.featureCollectionDescriptor]);
    pass();
    expect(button?.isHidden()).toBe(false);
  });

  it('ignores the gate answer of a card that was replaced', () => {
    editStored({ name: 'a' });
    const first = gate.userCreatedFeatureAction.mock.calls[0][2];
    editStored({ name: 'b' });
    // This action belongs to the first card. Showing the button of the current card here would
    // offer geometry editing for a feature that was never checked.
    first();
    expect(card().editGeometryButton?.isHidden()).toBe(true);
  });

  it('reports every change with the values of the whole form, converted by the model', () => {
    editStored({ name: 'Oak', healthy: true, count: 2, planted: '2014-05-01' });
    const update = vi.spyOn(controller, 'updateFeatureProperties');
    const lines = logLines();
    field<CheckboxField>('healthy').setValue(false);
    // One changed field hands on the whole form: the empty select gives species as '', count stays
    // a number, and crown and inspected are missing because they have no field.
    expect(update.mock.calls[0][0].properties).toEqual({ name: 'Oak', planted: '2014-05-01', species: '', healthy: false, count: 2 });
    expect(lines.join('\n')).toContain('Field [healthy] was changed. Old value is [true], new value is [false].');
    field('name').setValue('Elm');
    expect(update.mock.calls[1][0].properties.name).toBe('Elm');
  });

  it('saves a value typed but not yet reported; hides the keyboard once on Android', () => {
    onPlatform('Android');
    editStored({ name: 'Oak' });
    type('name', 'Elm');
    // No change event has been raised for the typed text, so Elm can only arrive because saving
    // reads the fields once more.
    card().saveButton.onTap();
    // The persister takes the descriptor, the old and the new feature, then the flags for
    // geometry, properties and attachments, and after them the success and failure functions at
    // positions 6 and 7.
    const [, old, stored, geometry, properties, attachments] = persister.updateFeature.mock.calls[0];
    // The old feature keeps its values, so the edit must work on a copy; the persister needs both
    // states.
    expect(old.properties).toEqual({ name: 'Oak' });
    expect(stored.properties.name).toBe('Elm');
    expect([geometry, properties, attachments]).toEqual([false, true, false]);
    // Cordova's exec takes success, failure, service and action, hence the positions 2 and 3.
    expect(exec.mock.calls.filter((call) => call[2] === 'Keyboard' && call[3] === 'hideKeyboard')).toHaveLength(1);
  });

  it.each([['Android', 1], ['iOS', 0]] as const)('on %s: blurs before Cancel; %i keyboard hides', (platform, hides) => {
    onPlatform(platform);
    editStored({ name: 'Oak' });
    const input = field('name').getInputElement();
    // Cancel is tapped while the field still has the focus, which is the case where a keyboard
    // would stay open.
    input.focus();
    card().cancelButton.onTap();
    expect(persister.updateFeature).not.toHaveBeenCalled();
    expect(exec.mock.calls.filter((call) => call[2] === 'Keyboard')).toHaveLength(hides);
    expect(controller.featureEditView).toBeNull();
  });
});

describe('saving', () => {
  // The defaults are there as soon as the card opens. name, planted and species have none and stay
  // absent, and NOTEDATE survives although neither type nor form knows it.
  it('stores every default of a new feature, and fills set field values it lacks', () => {
    const created = createNew({ NOTEDATE: '2026-12-21' });
    expect(created.properties).toEqual({
      NOTEDATE: '2026-12-21', healthy: false, count: 0, crown: { width: 3 }, inspected: new Date('2013-05-01T10:00:00Z'),
    });
    type('name', 'Oak');
    // The update says null for name while the field shows Oak. On saving, the field's value fills
    // the gap, because a new feature has no old value to fall back on.
    controller.updateFeatureProperties({ properties: { name: null, healthy: false } });
    controller.save();
    const [, stored] = persister.createFeature.mock.calls[0];
    expect(stored.properties).toEqual({
      name: 'Oak', healthy: false, count: 0, crown: { width: 3 }, inspected: new Date('2013-05-01T10:00:00Z'), NOTEDATE: '2026-12-21',
    });
  });

  // The defaults the stored features in these tests lack; count is left out because some of them
  // carry their own. The text default of inspected arrives as a Date.
  const DEFAULTS = { healthy: false, crown: { width: 3 }, inspected: new Date('2013-05-01T10:00:00Z') };

  it('gives a null or absent attribute its old value back, keeps attributes the form does not show, and the defaults fill the rest', () => {
    editStored({ name: 'Oak', count: 5, secret: 'kept', species: 'lime' });
    // count is null and falls back to 5, species is not mentioned and stays lime, and secret has
    // no field and is kept. Only name takes a new value.
    controller.updateFeatureProperties({ properties: { name: 'Elm', count: null } });
    controller.save();
    const [, old, stored] = persister.updateFeature.mock.calls[0];
    expect(stored.properties).toEqual({ name: 'Elm', count: 5, secret: 'kept', species: 'lime', ...DEFAULTS });
    expect(old.properties).toEqual({ name: 'Oak', count: 5, secret: 'kept', species: 'lime' });
  });

  // Flags in the order geometry, properties, attachments. Filling in defaults must not raise the
  // properties flag, or a moved point would be recorded as a change of its attributes.
  it.each<[string, () => void, boolean[]]>([
    ['the geometry', () => controller.setFeatureGeometry(new Point([3, 4]), undefined, undefined), [true, false, false]],
    ['the attachments', () => controller.updateFeatureAttachments({ attachments: [] }), [false, false, true]],
    ['the properties', () => controller.updateFeatureProperties({ properties: { name: 'Elm' } }), [false, true, false]],
  ])('an update of %s stores the defaults of attributes the feature lacks, without counting them as a change', (_what, change, flags) => {
    const stored = editStored({ name: 'Oak', healthy: true });
    change();
    controller.save();
    const [, old, saved, ...rest] = persister.updateFeature.mock.calls[0];
    expect(saved.properties).toEqual({ ...DEFAULTS, name: flags[1] ? 'Elm' : 'Oak', healthy: true, count: 0 });
    expect(rest.slice(0, 3)).toEqual(flags);
    // The original feature gets no defaults; they go into the saved copy alone.
    expect([old, old.properties]).toEqual([stored, { name: 'Oak', healthy: true }]);
  });

  it('stores nothing for an unchanged update and closes the form', () => {
    const lines = logLines();
    editStored({ name: 'Oak' });
    // The feature lacks healthy and count, for which the form has defaults. Those alone are no
    // reason to store it.
    card().saveButton.onTap();
    expect(persister.updateFeature).not.toHaveBeenCalled();
    expect(lines).toContain('[DEBUG] [OrvikS.Controller.FeatureEditFormController] Feature was not changed.');
    expect(controller.mode).toBeNull();
  });

  // A failed validation must leave mode and card as they are, since the second tap on Save works
  // on the same card. Mode 1 is the update of a stored feature.
  it('keeps the card and its values on a validation failure; stores once the field is filled', () => {
    editStored({ name: 'Oak' }, { featureType: featureTypeAndForm().featureType });
    field('name').setValue('');
    card().saveButton.onTap();
    expect(boxText()).toEqual({ title: 'Validation error', message: 'The field [Name] must have a value.<br>' });
    expect(persister.updateFeature).not.toHaveBeenCalled();
    expect(controller.mode).toBe(1);
    // The alert is closed before the field is corrected, as a user would have to do.
    answerBox('ok');
    field('name').setValue('Elm');
    card().saveButton.onTap();
    expect(persister.updateFeature).toHaveBeenCalledTimes(1);
  });

  it('closes before the persister answers; the answer refreshes the layer or alerts over the map card', () => {
    const created = createNew();
    controller.updateFeatureProperties({ properties: { name: 'Oak' } });
    controller.save();
    // Holds before either callback has run: the form closes with the call of save(), so a slow
    // database does not keep the user on the card.
    expect(mainView.getActiveItem()).toBe(mapView);
    const [savedDescriptor, , ok] = persister.createFeature.mock.calls[0];
    // The success function brings the new id, which is set on the feature object itself; the
    // refresh then names the descriptor the feature was saved under.
    ok(12);
    expect(created.id).toBe(12);
    expect(mapController.refreshLayer).toHaveBeenCalledWith(expect.objectContaining({ featureCollectionDescriptor: savedDescriptor }));

    // Silences the log for the failure that follows.
    logLines();
    editStored({ name: 'Oak' });
    controller.updateFeatureProperties({ properties: { name: 'Elm' } });
    controller.save();
    // The user leaves the map between saving and the answer. The error must be shown even so,
    // while the count of refreshes stays at one from the first save.
    mapController.map = null;
    persister.updateFeature.mock.calls[0][7](new Error('disk full'));
    expect(boxText()).toEqual({ title: 'Error updating the feature', message: 'Feature could not be updated.' });
    expect(mapController.refreshLayer).toHaveBeenCalledTimes(1);
  });

  it('with the feature database: a save whose commit is not stored alerts over the map card and refreshes nothing', async () => {
    // The database answers asynchronously, and neither its work nor the polling of waitFor()
    // should depend on a clock that stands still.
    vi.useRealTimers();
    const images = new CountingStore();
    const db = await openFeatureDatabase(images);
    const registry = new Registry(db);
    controller.featurePersister = new FeaturePersister(db, registry, undefined, new Journal(db, registry));
    const save = (name: string): void => {
      createNew();
      controller.updateFeatureProperties({ properties: { name } });
      controller.save();
    };
    save('Oak');
    await vi.waitFor(() => expect(mapController.refreshLayer).toHaveBeenCalledTimes(1));
    // Set only after the first save has been confirmed by its refresh, so that the failure hits
    // the commit of the second one.
    images.failNext = true;
    save('Elm');
    expect(mainView.getActiveItem()).toBe(mapView);
    await vi.waitFor(() => expect(boxText()).toEqual({ title: 'Error creating the feature', message: 'Feature could not be created.' }));
    expect(mapController.refreshLayer).toHaveBeenCalledTimes(1);
    const rows = (await rowsOf(db, 'SELECT FEATURE_JSON FROM TBL_FEATURE')) as { FEATURE_JSON: string }[];
    // The row of the failed save is gone from the database as well: what the user was told and
    // what is stored agree.
    expect(rows.map((row) => JSON.parse(row.FEATURE_JSON).properties.name)).toEqual(['Oak']);
  });

  // Three ways in which the form values are copied again. A plain assignment to "__proto__" would
  // set the prototype instead of a property and lose the value without an error.
  it.each<[string, () => void, string, string]>([
    ['another field is changed', () => field('name').setValue('Elm'), 'Elm', 'kept'],
    ['its own field is changed', () => field('__proto__').setValue('new'), 'Oak', 'new'],
    ['the form is filled again after a geometry edit', () => card().updateFeatureDataForm(controller.newFeature as Feature), 'Oak', 'kept'],
  ])('keeps an attribute named "__proto__" as its own stored value when %s', (_case, change, name, kept) => {
    // JSON.parse creates "__proto__" as an own property; an object literal with that key would set
    // the prototype instead.
    const properties = JSON.parse('{"__proto__": "kept", "name": "Oak"}') as Record<string, unknown>;
    const type = attributeType(JSON.parse('{"__proto__": {"type": "string"}, "name": {"type": "string"}}') as Record<string, unknown>);
    const featureForm = new JSONForms().createForm(
      { form: { controls: JSON.parse('[{"type": "input", "ref": "__proto__", "label": "Proto"}, {"type": "input", "ref": "name", "label": "Name"}]') } },
      type.properties,
    );
    editStored(properties, { featureType: { properties: { properties: { type } } } as unknown as FeatureType, featureForm });
    expect(field('__proto__').getValue()).toBe('kept');
    change();
    controller.updateFeatureProperties({ properties: card().getFormValues() });
    controller.save();
    const [, , stored] = persister.updateFeature.mock.calls[0];
    // Both halves are needed: the prototype must be the ordinary one, and the value must exist as
    // an own property.
    expect(Object.getPrototypeOf(stored.properties)).toBe(Object.prototype);
    // Both sides pass through JSON, which writes own properties alone, so a value that went to the
    // prototype would be missing here.
    expect(JSON.parse(JSON.stringify(stored.properties))).toEqual(JSON.parse(`{"__proto__": "${kept}", "name": "${name}"}`));
    expect(Object.hasOwn(stored.properties, '__proto__')).toBe(true);
  });

  it('hands the attachments flag and list on', () => {
    editStored({ name: 'Oak' });
    const photo = new Attachment('p.jpg', 'p.jpg', MediaType.getMediaType('image/jpeg', 'p.jpg'));
    controller.updateFeatureAttachments({ attachments: [photo] });
    controller.save();
    const [, , stored, geometry, properties, attachments] = persister.updateFeature.mock.calls[0];
    expect(stored.attachments).toEqual([photo]);
    expect([geometry, properties, attachments]).toEqual([false, false, true]);
  });
});

describe('closing', () => {
  it('slides the map card in from the left only when it is not active; a second close is harmless', () => {
    editStored({ name: 'Oak' });
    const view = card();
    const slide = vi.spyOn(mainView, 'setActiveItem');
    // The card is destroyed and the map slides in towards the right, that is from the left edge.
    controller.closeEditForm();
    expect(view.isDestroyed()).toBe(true);
    expect(slide).toHaveBeenCalledWith(mapView, { type: 'slide', direction: 'right' });
    // The map card is active by now, so no second slide starts; mode, feature and flags were
    // already cleared by the first call.
    controller.closeEditForm();
    expect(slide).toHaveBeenCalledTimes(1);
    expect([controller.mode, controller.newFeature, controller.featurePropertiesUpdated]).toEqual([null, null, false]);
  });
});

describe('the editable attachment list', () => {
  const attachment = (name: string) => new Attachment(name, name, MediaType.getMediaType('image/jpeg', name));

  // The attachment list is the second tab of the card, after the attribute form.
  function list(): AttachmentEditListView {
    return card().tabPanel.getAt(1) as AttachmentEditListView;
  }

  it('removes the second of three and hands on the first and third; filling it hands nothing', () => {
    const [a, b, c] = ['a.jpg', 'b.jpg', 'c.jpg'].map(attachment);
    const update = vi.spyOn(controller, 'updateFeatureAttachments');
    const stored = feature({ name: 'Oak' }, 7);
    stored.attachments = [a, b, c];
    controller.editFeature({ featureItem: itemOf(stored) });
    // Filling the list from the feature must not count as a change, otherwise opening the card
    // alone would set the attachments flag.
    expect(update).not.toHaveBeenCalled();
    card().tabs.getAt(1)?.element.click();
    const buttons = list().element.querySelectorAll<HTMLElement>('.deleteAttachmentButton');
    expect(buttons).toHaveLength(3);
    // Removes b, the second of three, and leaves a and c in their order.
    buttons[1].click();
    expect(update.mock.calls[0][0].attachments).toEqual([a, c]);
    // The buttons are drawn again with their new positions.
    list().element.querySelectorAll<HTMLElement>('.deleteAttachmentButton')[1].click();
    // After the redraw position 1 holds c, so the second tap leaves a alone. Buttons that kept
    // their old positions would miss it.
    expect(update.mock.calls[1][0].attachments).toEqual([a]);
    // A tap on the row beside its button removes nothing, so the count of updates stays at two.
    list().element.querySelector<HTMLElement>('.attachmentListItem')?.click();
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('adds a capture as the last row; two captures at once each answer their own; a closed card takes none', () => {
    const a = attachment('a.jpg');
    const stored = feature({ name: 'Oak' }, 7);
    stored.attachments = [a];
    controller.editFeature({ featureItem: itemOf(stored) });
    const update = vi.spyOn(controller, 'updateFeatureAttachments');
    // The toolbar holds image, audio and video at positions 0, 1 and 2. Image and video are
    // started here without waiting for an answer.
    list().captureToolbar.getAt(0)?.element.click();
    list().captureToolbar.getAt(2)?.element.click();
    // The video is answered first although it was started second, and it must land as a video. The
    // new rows follow the order of the answers, not of the starts.
    captures.captureVideo[0].ok([mediaFile('v.mp4', 'video/mp4')]);
    captures.captureImage[0].ok([mediaFile('first.jpg'), mediaFile('last.jpg')]);
    // The second update belongs to the image capture. Of its two files only the last one is taken,
    // so the list grows from two to three.
    const handed = update.mock.calls[1][0].attachments as Attachment[];
    expect(handed.map((x) => [x.title, x.url, x.mediaType.mediaType])).toEqual([
      ['a.jpg', 'a.jpg', 'image/jpeg'], ['v.mp4', 'file:///sdcard/temp/.media/v.mp4', 'video/mp4'], ['last.jpg', 'file:///sdcard/temp/.media/last.jpg', 'image/jpeg'],
    ]);
    // A captured file has an absolute url and needs no base, unlike the attachments that come with
    // the collection.
    expect(list().attachmentStore.getAt(2)?.get('baseURI')).toBeNull();
    expect(list().element.textContent).toContain('last.jpg');

    // This capture is still open when the form is cancelled; its late answer must not write to a
    // destroyed list or to the next edit.
    list().captureToolbar.getAt(1)?.element.click();
    controller.cancel();
    captures.captureAudio[0].ok([mediaFile('late.wav', 'audio/wav')]);
    expect(update).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, ['captureImageButton', 'captureAudioButton', 'captureVideoButton']],
    [false, ['captureAudioButton']],
  ])('camera %s: the capture toolbar', (hasCamera, buttons) => {
    camera = hasCamera;
    editStored({ name: 'Oak' });
    // Each button is mapped to the expected class it carries. A button too many gives undefined
    // and a missing one a shorter list, so both break the comparison.
    const classes = list().captureToolbar.getItems().map((button) => buttons.find((cls) => button.element.classList.contains(cls)));
    expect(classes).toEqual(buttons);
  });

  it('shows "No attachments found." for a feature without attachments', () => {
    editStored({ name: 'Oak' });
    expect(list().element.textContent).toContain('No attachments found.');
  });
});

describe('capture', () => {
  // captureText is a valid mode for a quick note but not for a capture, since no device operation
  // stands behind it. The refusal is a throw and not a log line.
  it.each([['captureText'], ['photo'], [undefined]])('refuses the mode %s at once', (mode) => {
    expect(() => attachmentController.capture({ mode })).toThrow();
  });

  it('writes one ERROR line for a failed or cancelled capture and adds nothing; an empty answer does nothing at all', () => {
    const lines = logLines();
    const add = vi.fn();
    attachmentController.capture({ mode: 'captureImage', addAttachmentCallback: add });
    attachmentController.capture({ mode: 'captureAudio', addAttachmentCallback: add });
    captures.captureImage[0].fail({ code: 3 });
    captures.captureAudio[0].ok([]);
    // Comparing the whole array covers both captures: the failed image gives exactly this line,
    // and the empty answer of the audio capture adds none.
    expect(lines).toEqual([
      '[ERROR] [OrvikS.Controller.AttachmentController] Capturing error: You have canceled capturing or another error occurred.',
    ]);
    expect(add).not.toHaveBeenCalled();
  });

  it('takes the media type from the MIME text or the extension, on the given scope', () => {
    const scope = { items: [] as unknown[] };
    // Written as a method so that this is the scope handed over; an arrow function would ignore
    // it.
    attachmentController.capture({ mode: 'captureImage', scope, addAttachmentCallback(item) { (this as typeof scope).items.push(item); } });
    // With an empty MIME text the extension .jpg decides on the category image, while the MIME
    // text itself stays empty.
    captures.captureImage[0].ok([mediaFile('IMG_1.jpg', '')]);
    const [item] = scope.items as { attachment: Attachment; baseURI: unknown }[];
    expect([item.attachment.title, item.attachment.mediaType.category, item.attachment.mediaType.mediaType, item.attachment.size, item.baseURI])
      .toEqual(['IMG_1.jpg', 'image', '', undefined, null]);
  });
});

describe('quick notes', () => {
  // Starts a quick note: the item has neither feature type nor form, so there is nothing to fill
  // in and the note is stored as soon as its content arrives.
  function note(mode: string): FeatureItem {
    const d = descriptor('NOTES', { name: 'Notes' });
    const item = itemOf(feature({ NOTEDATE: '2026-12-21' }, undefined, new Point([5, 6])), d, { featureType: undefined, featureForm: undefined });
    controller.captureMediaWithoutAttributes({ mode, featureItem: item });
    return item;
  }

  it('stores a photo note with the capture as its only attachment, without showing the card', () => {
    note('captureImage');
    // The map stays in front during the capture.
    expect(mainView.getActiveItem()).toBe(mapView);
    captures.captureImage[0].ok([mediaFile('n.jpg')]);
    const [d, stored] = persister.createFeature.mock.calls[0];
    expect(d.layerId).toBe('NOTES');
    // Without a feature type there are no defaults to add, so the properties are exactly those the
    // note started with.
    expect(stored.properties).toEqual({ NOTEDATE: '2026-12-21' });
    expect(stored.attachments.map((a: Attachment) => a.title)).toEqual(['n.jpg']);
    expect(controller.mode).toBeNull();
  });

  it('drops the capture of a note that a newer edit replaced; a cancelled capture blocks nothing', () => {
    const lines = logLines();
    note('captureImage');
    note('captureVideo');
    // The first capture answers after the second note has taken over. Storing it now would attach
    // the photo to the wrong note, so it is dropped with a log line.
    captures.captureImage[0].ok([mediaFile('first.jpg')]);
    expect(persister.createFeature).not.toHaveBeenCalled();
    expect(lines.join('\n')).toContain('Dropping a capture of a quick note that was replaced.');
    captures.captureVideo[0].ok([mediaFile('second.mp4', 'video/mp4')]);
    expect(persister.createFeature.mock.calls.map((call) => call[1].attachments[0].title)).toEqual(['second.mp4']);
  });

  function dialog(): TextNoteInputView {
    const view = controller.textNoteInputView;
    if (!view) throw new Error('no text note dialog');
    return view;
  }

  // The check box selects the attribute: ticked text goes to NOTELABEL, otherwise to NOTETITLE,
  // and the other one is not written at all. Empty text is stored as '' and does not stop the
  // note.
  it.each([
    ['ticked', true, 'Seen', { NOTEDATE: '2026-12-21', NOTELABEL: 'Seen' }],
    ['not ticked', false, 'Seen', { NOTEDATE: '2026-12-21', NOTETITLE: 'Seen' }],
    ['empty text', false, '', { NOTEDATE: '2026-12-21', NOTETITLE: '' }],
  ])('stores a text note, %s', (_case, ticked, typed, properties) => {
    note('captureText');
    expect(dialog().confirmButton.element.textContent).toBe('Save');
    dialog().labelTextField.setValue(typed);
    if (ticked) dialog().labelShallBeVisibleField.setValue(true);
    dialog().confirmButton.onTap();
    expect(persister.createFeature.mock.calls[0][1].properties).toEqual(properties);
    expect(controller.textNoteInputView).toBeNull();
  });

  it('Cancel of a text note stores nothing; a new note destroys a waiting dialog', () => {
    note('captureText');
    const first = dialog();
    // The first dialog is still waiting here. It must go, or its Save could act on a note that is
    // no longer the current one.
    note('captureText');
    expect(first.isDestroyed()).toBe(true);
    dialog().cancelButton.onTap();
    expect(persister.createFeature).not.toHaveBeenCalled();
    expect(controller.mode).toBeNull();
  });
});

describe('editing a UTFGrid hit', () => {
  type Batch = (features: Feature[], next: () => void, fail: (e: unknown) => void) => void;

  // Builds a grid hit whose source features come in batches. As in a real retriever, the consumer
  // has to call next() for the following batch, so reads shows how far it went; the failure
  // function does nothing.
  function hitWith(identifiers: string[] | undefined, batches: Feature[][]): { item: FeatureItem; reads: number[] } {
    const reads: number[] = [];
    const d = descriptor('trees');
    d.sourceFeatureProvider = {
      retrieveFeatureRetriever: (ok) => ok({
        retrieveFeatures(batch: Batch, done: () => void) {
          let index = 0;
          const next = (): void => {
            // Calling next() after the last batch ends the retrieval through done(), without a
            // further entry in reads.
            if (index === batches.length) return done();
            reads.push(index);
            batch(batches[index++], next, () => undefined);
          };
          next();
        },
      }),
    };
    // The hit has no id, so it cannot be edited as it is: the matching source feature has to be
    // found and imported first.
    const item = itemOf(feature({ treeId: 4, district: 2 }), d, { featureType: featureTypeAndForm(identifiers).featureType });
    return { item, reads };
  }

  it('imports only the first source feature equal in value and type, reads every batch, then opens it in update mode', () => {
    // Differs from the hit only by '4' in place of 4, so a loose comparison would import this one.
    const wrongType = feature({ treeId: '4', district: 2 });
    const match = feature({ treeId: 4, district: 2, name: 'Oak' });
    const later = feature({ treeId: 4, district: 2, name: 'Copy' });
    const { item, reads } = hitWith(['treeId', 'district'], [[wrongType], [match, later], [later]]);
    controller.editFeature({ featureItem: item });
    // The match is in the second batch, yet the third is read too: the retrieval runs to its end,
    // and the later copies are ignored.
    expect(reads).toEqual([0, 1, 2]);
    expect(persister.importFeature).toHaveBeenCalledTimes(1);
    expect(persister.importFeature.mock.calls[0][1]).toBe(match);
    persister.importFeature.mock.calls[0][2](33);
    // The answer gives the imported feature its id 33 and puts it into the item in place of the
    // grid hit, so that later steps work on the stored feature.
    expect([controller.mode, controller.oldFeature, match.id, item.feature]).toEqual([1, match, 33, match]);
    expect(mainView.getActiveItem()).toBe(card());
  });

  it('imports nothing for a collection without identifier attributes', () => {
    const { item, reads } = hitWith(undefined, [[feature({ treeId: 4, district: 2 })]]);
    controller.editFeature({ featureItem: item });
    // The batch is read, but without identifier names nothing can be matched. Taking equality of
    // zero attributes as a match would import an arbitrary feature.
    expect(reads).toEqual([0]);
    expect(persister.importFeature).not.toHaveBeenCalled();
    expect(controller.featureEditView).toBeNull();
  });

  // In the first row the newer edit must stay as it is. In the second the map is a different
  // object, so no edit opens at all and oldFeature has no name to show.
  it.each([
    ['another edit started meanwhile', () => editStored({ name: 'Other' }), 'Other'],
    ['the map was left meanwhile', () => { mapController.map = {}; }, undefined],
  ])('does not open the imported feature when %s', (_case, meanwhile, open) => {
    const { item } = hitWith(['treeId'], [[feature({ treeId: 4, name: 'Imported' })]]);
    controller.editFeature({ featureItem: item });
    // Falls between the request for the import and its answer, the gap in which the state can
    // change.
    meanwhile();
    persister.importFeature.mock.calls[0][2](33);
    expect(controller.oldFeature?.properties.name).toBe(open);
  });

  it('with the feature database: the imported source feature is edited and its save journals an update of it', async () => {
    // The fake clock would hold up the database and the polling below.
    vi.useRealTimers();
    const db = await openFeatureDatabase();
    const registry = new Registry(db);
    const realPersister = new FeaturePersister(db, registry, undefined, new Journal(db, registry));
    controller.featurePersister = realPersister;
    const source = new Feature(Feature.geometryFromGeoJSON({ type: 'Point', coordinates: [3, 4] }), { treeId: 4, name: 'Oak' });
    const d = descriptor('trees');
    // A retriever over a collection in memory takes the place of the grid's source; persister,
    // registry and journal are the real ones on one database.
    d.sourceFeatureProvider = { retrieveFeatureRetriever: (ok) => ok(new MemoryRetriever(new Collection([source]))) };
    controller.editFeature({ featureItem: itemOf(feature({ treeId: 4, name: 'Oak' }), d, { featureType: featureTypeAndForm(['treeId']).featureType }) });
    // Update mode is entered only after the import has answered, so from here on the imported
    // feature has its id.
    await vi.waitFor(() => expect(controller.mode).toBe(1));
    const imported = controller.oldFeature?.id;
    // The import alone leaves the journal empty, because the user has not changed anything yet.
    expect(await rowsOf(db, 'SELECT COUNT(*) AS N FROM TBL_FEATURE_MODIFICATION')).toEqual([{ N: 0 }]);
    field('name').setValue('Elm');
    card().saveButton.onTap();
    // The save writes one entry, which refers to the imported feature by its id and marks its
    // properties as updated.
    await vi.waitFor(async () => expect(await rowsOf(db, 'SELECT OLD_F_ID, PROPERTIES_UPDATED FROM TBL_FEATURE_MODIFICATION')).toEqual([{ OLD_F_ID: imported, PROPERTIES_UPDATED: 1 }]));
  });
});
