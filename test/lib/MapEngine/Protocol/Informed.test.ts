// @vitest-environment happy-dom
import type OlFeature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import type Geometry from 'ol/geom/Geometry';
import type CircleStyle from 'ol/style/Circle';
import type Style from 'ol/style/Style';
import View from 'ol/View';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Feature } from '../../../../src/lib/Feature';
import { Descriptor } from '../../../../src/lib/Feature/Collection/Descriptor';
import { Database as CollectionPersister } from '../../../../src/lib/Feature/Collection/Persister/Database';
import { Database as ModificationPersister } from '../../../../src/lib/Feature/Modification/Persister/Database';
import { getLogger } from '../../../../src/lib/Log/Factory';
import { Modification } from '../../../../src/lib/MapEngine/Layer/Modification';
import { Map } from '../../../../src/lib/MapEngine/Map';
import {
  Informed, labelFontSize, MAX_FEATURES, queryPlan, STYLE, type JournalBoxReaders, type ReadRequest, type ReadResponse,
} from '../../../../src/lib/MapEngine/Protocol/Informed';
import type { WebSqlDatabase } from '../../../../src/platform/websql';
import { journalRow, link, openFeatureDatabase, point, register, storeVersion } from '../../../support/featureDatabase';

/**
 * The last two arguments are the same pair that beforeAll passes to register, which lets box
 * queries made with this descriptor reach the registered collection.
 */
const descriptor = new Descriptor('POI', 'file:///maps/m1', 'm1', 'poi');
let db: WebSqlDatabase;
let journal: ModificationPersister;

/** Ids of the stored versions, by role. */
const stored: Record<string, number> = {};

// One database serves the whole file, and the tests only read from it. Three versions are stored,
// but just plain and after are linked to the collection. The before version is reachable only
// through the journal row, so a query for current features answers plain and after, while the two
// modification queries answer before and after.
beforeAll(async () => {
  db = await openFeatureDatabase();
  journal = new ModificationPersister(db, new CollectionPersister(db));
  const fcId = await register(db, 'm1', 'poi');
  stored.plain = await storeVersion(db, { geometry: point(10, 10), properties: { name: 'plain' } });
  stored.before = await storeVersion(db, { geometry: point(20, 20), properties: { name: 'before' } });
  stored.after = await storeVersion(db, { geometry: point(21, 21), properties: { name: 'after', NOTESTYLE: 'purple' } });
  await link(db, fcId, stored.plain);
  await link(db, fcId, stored.after);
  // The order of the two ids matters: the first is the state before the change, the second the
  // state after it. Swapping them would turn round the final pair that the query order test
  // expects.
  await journalRow(db, fcId, stored.before, stored.after);
});

/**
 * Runs one load and resolves with either a response or an error. A failure does not reject the
 * promise, so a test can look at both fields. The default box from 0 to 100 covers the stored
 * points at 10, 20 and 21.
 */
function read(layer: { displayFeatures: boolean; displayFeatureModifications: boolean }, persister: JournalBoxReaders = journal,
  bounds = [0, 0, 100, 100]): Promise<{ response?: ReadResponse; error?: unknown }> {
  return new Promise((resolve) => {
    // With resolution 1 a pixel equals a map unit, which keeps the pixel tolerance in the thinning
    // test easy to follow.
    const request: ReadRequest = {
      bounds, resolution: 1, layer, zoomState: { numZoomLevels: 3, zoom: 2 },
      callback: (response) => resolve({ response }), failure: (error) => resolve({ error }),
    };
    new Informed(descriptor, persister).read(request);
  });
}

/**
 * The properties sit on the kit feature as one object under the key attributes, not as separate
 * feature properties, hence the lookup in two steps.
 */
const namesOf = (features: OlFeature[]): unknown[] => features.map((feature) => (feature.get('attributes') as { name?: unknown }).name);

describe('a load of the journal protocol', () => {
  // The name after occurs twice in the first row because that version is both a current feature
  // and the after image of the journal row. Nothing removes the duplicate.
  it.each([
    [true, true, ['plain', 'after', 'before', 'after']],
    [true, false, ['plain', 'after']],
    [false, true, ['before', 'after']],
    [false, false, []],
  ])('with displayFeatures %s and displayFeatureModifications %s answers in query order', async (displayFeatures, displayFeatureModifications, names) => {
    // The spy has no replacement implementation, so the real query still runs and is merely
    // counted.
    const readers = vi.spyOn(journal, 'retrieveFeaturesByBoundingBox');
    const { response } = await read({ displayFeatures, displayFeatureModifications });
    expect(response?.requestType).toBe('read');
    // Sorting both sides leaves the order inside a single query open; the slice check below covers
    // the order between queries. The expected names are copied first because sort works in place
    // and would reorder the table row.
    expect(namesOf(response?.features ?? []).sort()).toEqual([...names].sort());
    // Current features first, then before images, then after images on top.
    if (displayFeatureModifications) expect(namesOf(response?.features ?? []).slice(-2)).toEqual(['before', 'after']);
    // Zero calls show that a switched-off query is not sent at all, rather than sent and its
    // answer dropped.
    expect(readers).toHaveBeenCalledTimes(displayFeatures ? 1 : 0);
    // The journal is shared by the rows, so without restoring it the counted calls would run on
    // into the next row.
    readers.mockRestore();
  });

  it('keeps a properties record with "geometry" and "__proto__" members whole as one value', async () => {
    // JSON.parse makes "__proto__" an ordinary own member, whereas an object literal with that key
    // would set the prototype and the case would not arise.
    const properties = JSON.parse('{"geometry": "text", "__proto__": {"polluted": true}, "name": "odd"}') as Record<string, unknown>;
    const reader = (_d: Descriptor, _b: unknown, _m: number, ok: (features: Feature[]) => void): void => ok([new Feature(new Point([1, 1]), properties)]);
    const { response } = await read({ displayFeatures: true, displayFeatureModifications: false },
      { retrieveFeaturesByBoundingBox: reader, retrieveAlphaFeaturesByBoundingBox: reader, retrieveOmegaFeaturesByBoundingBox: reader });
    const feature = (response?.features ?? [])[0];
    // toBe compares identity: the record must arrive as the same object, neither copied nor merged
    // into the feature. That is also why its "geometry" text cannot displace the Point checked
    // next.
    expect(feature.get('attributes')).toBe(properties);
    expect(feature.getGeometry()).toBeInstanceOf(Point);
    // A fresh object would show the member if handling the record had written through to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('asks for at most 128 features per query', async () => {
    const asked: number[] = [];
    // The same stub stands in for the three readers and notes the limit it receives. It has to
    // call ok even with nothing found, since the next query waits for that answer.
    const reader = (_d: Descriptor, _b: unknown, max: number, ok: (features: Feature[]) => void): void => {
      asked.push(max);
      ok([]);
    };
    await read({ displayFeatures: true, displayFeatureModifications: true },
      { retrieveFeaturesByBoundingBox: reader, retrieveAlphaFeaturesByBoundingBox: reader, retrieveOmegaFeaturesByBoundingBox: reader });
    // Three entries mean one query each for current features, before images and after images. With
    // both flags off the plan is empty, so no reader would be asked.
    expect(asked).toEqual([MAX_FEATURES, MAX_FEATURES, MAX_FEATURES]);
    expect(queryPlan({ displayFeatures: false, displayFeatureModifications: false })).toEqual([]);
  });

  it('ends a load with a failed query: logged, the failure called, no later query', async () => {
    const error = vi.spyOn(getLogger('Orvik.MapEngine.Protocol.Informed'), 'error');
    const omega = vi.fn();
    // The first query succeeds with no features, the second fails from a timer after the call has
    // returned, and the third is a bare mock that must stay untouched.
    const broken: JournalBoxReaders = {
      retrieveFeaturesByBoundingBox: (_d, _b, _m, ok) => ok([]),
      retrieveAlphaFeaturesByBoundingBox: (_d, _b, _m, _ok, fail) => setTimeout(() => fail(new Error('disk')), 0),
      retrieveOmegaFeaturesByBoundingBox: omega,
    };
    const outcome = await read({ displayFeatures: true, displayFeatureModifications: true }, broken);
    expect(outcome.response).toBeUndefined();
    expect(String((outcome.error as Error).message)).toBe('disk');
    expect(omega).not.toHaveBeenCalled();
    // Only the first argument of a log call is compared. The list has one entry, so the failure is
    // logged once, with the text for modifications and not one for current features.
    expect(error.mock.calls.map(([line]) => line)).toEqual(['Error retrieving feature modifications.']);
    error.mockRestore();
  });

  it('thins lines of 100 vertices or more by 16 pixels at the resolution of the load, and keeps shorter ones as they are', async () => {
    // Vertices lie one unit apart on the x axis, so a vertex index is also its distance from the
    // start. The counts 99 and 100 fall on either side of the threshold.
    const line = (count: number): LineString => new LineString(Array.from({ length: count }, (_, i) => [i, 0]));
    const short = line(99);
    const long = line(100);
    const reader = (_d: Descriptor, _b: unknown, _m: number, ok: (features: Feature[]) => void): void => ok([new Feature(short), new Feature(long)]);
    const { response } = await read({ displayFeatures: true, displayFeatureModifications: false },
      { retrieveFeaturesByBoundingBox: reader, retrieveAlphaFeaturesByBoundingBox: reader, retrieveOmegaFeaturesByBoundingBox: reader });
    const [first, second] = (response?.features ?? []).map((feature) => feature.getGeometry() as Geometry);
    // Identity again: a line below the threshold is passed on as the same geometry object, not as
    // an equal copy.
    expect(first).toBe(short);
    // Tolerance 16 at resolution 1: vertices 0, 16, 32, 48, 64, 80 and the last one stay.
    expect(second.getVertexCount()).toBe(7);
  });
});

describe('styles of journal features', () => {
  // Calls the style method that is attached to the geometry itself. Unless a case says otherwise
  // the fallback is STYLE.OMEGA and no zoom distance is given.
  const styleOf = (geometry: Geometry, properties: Record<string, unknown>, defaultStyle = STYLE.OMEGA, levels?: number) =>
    geometry.___getStyle(defaultStyle, new Feature(geometry, properties), levels);

  // Only the listed fields are compared. An unknown name such as blue ends at the same fill as no
  // name, because both use the fallback, while ALPHA is a real key of the table and is taken.
  // Points are raised to radius 8 and a solid outline; the polygon keeps radius 6 and dots.
  it.each([
    ['a purple point note', new Point([0, 0]), { NOTESTYLE: 'purple' }, { fillColor: '#800080', pointRadius: 8, strokeDashstyle: 'solid', strokeOpacity: 0.75, strokeWidth: 2 }],
    ['a point without a style', new Point([0, 0]), {}, { fillColor: '#0000ff', pointRadius: 8, strokeDashstyle: 'solid' }],
    ['a style not in the table', new Point([0, 0]), { NOTESTYLE: 'blue' }, { fillColor: '#0000ff' }],
    ['"ALPHA" as a note style', new Point([0, 0]), { NOTESTYLE: 'ALPHA' }, { fillColor: '#808080', fillOpacity: 0.7 }],
    ['a line', new LineString([[0, 0], [1, 1]]), { NOTESTYLE: 'red' }, { strokeColor: '#ff0000', strokeWidth: 4, strokeDashstyle: 'solid', strokeOpacity: 0.75 }],
    ['a polygon keeps the dotted outline', new Polygon([[[0, 0], [1, 0], [1, 1], [0, 0]]]), {}, { strokeDashstyle: 'dot', strokeOpacity: 1, pointRadius: 6 }],
  ])('%s', (_case, geometry, properties, expected) => {
    expect(styleOf(geometry, properties)).toMatchObject({ ...expected, hoverFillColor: 'white', cursor: 'inherit' });
  });

  it('never changes the table: every feature gets its own copy', () => {
    const style = styleOf(new Point([0, 0]), { NOTESTYLE: 'green' });
    // Writing to the returned style must leave the table entry alone. The radius check covers the
    // other direction: a point is given 8, yet the entry still says 6, so that adjustment also
    // went into the copy.
    style.fillColor = '#000000';
    expect(STYLE.green.fillColor).toBe('#00ff00');
    expect(STYLE.green.pointRadius).toBe(6);
  });

  // The size is 19 minus 2 for each level away from the finest, so 3 levels give 13px and 6 give
  // 7px. From 7 levels on it drops straight to 0px instead of continuing with 5px.
  it.each([
    [0, '19px'], [1, '17px'], [2, '15px'], [3, '13px'], [4, '11px'], [5, '9px'], [6, '7px'], [7, '0px'], [9, '0px'],
  ])('labels %s levels from the finest one with %s', (levels, size) => {
    expect(labelFontSize(levels)).toBe(size);
    expect(styleOf(new Point([0, 0]), { NOTELABEL: 'Gate' }, STYLE.OMEGA, levels)).toMatchObject({
      label: 'Gate', fontSize: size, labelAlign: 'ct', labelYOffset: -6, fontWeight: 'bold', labelOutlineColor: 'white',
    });
  });

  it('gives an empty label no label fields', () => {
    // The key itself has to be absent; a label field holding an empty string would fail here.
    expect(styleOf(new Point([0, 0]), { NOTELABEL: '' })).not.toHaveProperty('label');
  });

  it('draws the purple point note as a radius-8 circle in the kit', async () => {
    const { response } = await read({ displayFeatures: true, displayFeatureModifications: false });
    // Modifications are off in this load, so after occurs once and the lookup by name is
    // unambiguous. Its stored NOTESTYLE is purple.
    const note = (response?.features ?? []).find((feature) => (feature.get('attributes') as { name: string }).name === 'after') as OlFeature;
    const image = (note.getStyle() as Style).getImage() as CircleStyle;
    expect(image.getRadius()).toBe(8);
    // The hex colour #800080 and the separate opacity are joined into one rgba value: 80 in hex is
    // 128, with 0.5 for the fill and 0.75 for the stroke.
    expect(image.getFill()?.getColor()).toBe('rgba(128,0,128,0.5)');
    expect(image.getStroke()?.getColor()).toBe('rgba(128,0,128,0.75)');
  });
});

describe('loading by box', () => {
  /** A map of 100 × 100 px at resolution 1 with one modification layer on the journal. */
  function setUp(persister: JournalBoxReaders = journal, flags = { displayFeatures: true, displayFeatureModifications: false }) {
    // A 100 pixel map centred on 50 at resolution 1 shows exactly the box from 0 to 100, where the
    // stored points lie.
    const map = new Map({ view: new View({ resolutions: [64, 16, 4, 1], center: [50, 50], resolution: 1 }) });
    map.setSize([100, 100]);
    const layer = new Modification({ name: 'POI (Modifications)', descriptor, persister, originalId: 'x', ...flags });
    map.addLayer(layer);
    const source = layer.getSource();
    if (!source) throw new Error('no source');
    const events: string[] = [];
    // These are the source's own load events, gathered in the order they fire, so a test can tell
    // a finished load from a failed or a pending one.
    for (const type of ['featuresloadstart', 'featuresloadend', 'featuresloaderror'] as const) source.on(type, () => events.push(type));
    const view = map.getView();
    // Stands in for a rendered frame by asking the source for the visible box directly. At
    // resolution 4 half the width is 200, so a centre of 50 gives the box from -150 to 250.
    const render = (center: number[], resolution: number): void => {
      const half = 50 * resolution;
      source.loadFeatures([center[0] - half, center[1] - half, center[0] + half, center[1] + half], resolution, view.getProjection());
    };
    return { map, layer, source, events, render };
  }
  // Real time passes here, so that database answers and zero-delay timers arrive before the
  // checks.
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

  it('loads the view with a margin and again only when the view leaves it or the resolution changes fourfold', async () => {
    const spy = vi.spyOn(journal, 'retrieveFeaturesByBoundingBox');
    const { layer, source, events, render } = setUp();
    render([50, 50], 1);
    await settle();
    // The view from 0 to 100 is widened by half its size on each side, which doubles its width and
    // height.
    expect(layer.strategy.bounds).toEqual([-50, -50, 150, 150]);
    expect(source.getFeatures()).toHaveLength(2);
    // Neither of the next two frames loads. The first shows 10 to 110, inside the loaded box. The
    // second shows -50 to 150, which just fills it, and its resolution has changed only twofold.
    render([60, 60], 1);
    render([50, 50], 2);
    expect(spy).toHaveBeenCalledTimes(1);
    // Resolution 4 is four times the loaded one, so this frame loads. With the same margin that
    // box runs from -350 to 450, and the next view, from 100 to 500, leaves it and loads too,
    // without waiting for the earlier answer.
    render([50, 50], 4);
    render([300, 300], 4);
    await settle();
    expect(spy).toHaveBeenCalledTimes(3);
    // The second load was overtaken by the third while pending, yet it still has to report its
    // end.
    expect(events.filter((type) => type === 'featuresloadend')).toHaveLength(3);
    spy.mockRestore();
  });

  it('refreshes at once and keeps the features until the answer replaces them', async () => {
    const { layer, source, render } = setUp();
    render([50, 50], 1);
    await settle();
    const before = source.getFeatures();
    layer.refresh();
    // Checked before any answer can arrive: a refresh that emptied the source first would fail
    // here.
    expect(source.getFeatures()).toEqual(before);
    await settle();
    expect(source.getFeatures()).toHaveLength(2);
    // The reloaded features have the same content, so only object identity shows that they were
    // replaced.
    expect(source.getFeatures()[0]).not.toBe(before[0]);
  });

  it('changes nothing with a load that finishes after its layer was removed from the map', async () => {
    const { map, layer, source, events, render } = setUp();
    render([50, 50], 1);
    // The layer goes while its query is still under way, because nothing has been awaited since
    // the frame.
    map.removeLayer(layer);
    await settle();
    expect(source.getFeatures()).toHaveLength(0);
    // The kit's load still ends, so nothing waits for it.
    expect(events).toEqual(['featuresloadstart', 'featuresloadend']);
  });

  it('ends a failed load as failed, keeps the last features and does not retry per frame', async () => {
    let fail = false;
    // The flag is read on each call, so one persister can serve the first load and fail the
    // second. The other two readers are bound because they are handed over as plain functions and
    // would otherwise lose the journal as their this.
    const flaky: JournalBoxReaders = {
      retrieveFeaturesByBoundingBox: (d, b, m, ok, err) => (fail ? setTimeout(() => err(new Error('gone')), 0) : journal.retrieveFeaturesByBoundingBox(d, b, m, ok, err)),
      retrieveAlphaFeaturesByBoundingBox: journal.retrieveAlphaFeaturesByBoundingBox.bind(journal),
      retrieveOmegaFeaturesByBoundingBox: journal.retrieveOmegaFeaturesByBoundingBox.bind(journal),
    };
    vi.spyOn(getLogger('Orvik.MapEngine.Protocol.Informed'), 'error').mockImplementation(() => undefined);
    const { layer, source, events, render } = setUp(flaky);
    render([50, 50], 1);
    await settle();
    fail = true;
    layer.refresh();
    await settle();
    // Both frames lie inside the box from -50 to 150, so the failure must not make them load
    // again. A retry would add another featuresloadstart to the events.
    render([50, 50], 1);
    render([55, 55], 1);
    await settle();
    expect(events).toEqual(['featuresloadstart', 'featuresloadend', 'featuresloadstart', 'featuresloaderror']);
    expect(source.getFeatures()).toHaveLength(2);
    // Number turns false into 0, so this holds once the source no longer counts the failed load as
    // running.
    expect(Number(source.loading)).toBe(0);
    vi.restoreAllMocks();
  });
});
