/*
 * Tests the geometry editor by touch on the real sample map, set up once and shared by all tests.
 * start() builds a bare map page and installs a small bridge object in it; call() runs functions
 * against that bridge, while taps and drags go through a simulated finger. Handed-out geometries
 * pile up in one list for the life of the page, so some tests depend on those before them.
 * Positions are compared as rounded pixels, since map coordinates would differ by fractions.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, launched, openPage, type OpenedPage } from './support/browser';
import { answerBox, finger, shownBox, type Finger, type TouchPoint } from './support/screens';

/**
 * One geometry as the editor's success callback delivered it, reduced to plain data so that it can
 * leave the page. For a polygon, the vertices and points include the closing one, which repeats
 * the first.
 */
interface Handed { type: string; coordinates: unknown; label: unknown; invisibleLabel: unknown; vertices: number; points: number[][] }

/**
 * The bridge between test and page. Its methods run in the browser, so whatever they return to a
 * test must be serialisable.
 */
interface EditorPage {
  /** Opens the editor for the sample's property of this geometry format (else a plain record type); an old line by its coordinates or any old geometry as GeoJSON. */
  open(kind: string, old?: number[][] | object): void;
  /**
   * Each box is left, top, right, bottom in page pixels, or an empty array when the element does
   * not exist.
   */
  boxes(): { panel: number[]; map: number[]; toolbar: number[] };
  shownTools(): string[];
  pressed(): string | null;
  undo(): { hidden: boolean; disabled: boolean };
  tapButton(id: string): void;
  ok(): void;
  /**
   * The success list and the cancel count are never reset, so they cover every editing session so
   * far. The box is the markup of the visible message box, or null when there is none.
   */
  results(): { success: Handed[]; cancels: number; box: string | null };
  /** The caller's old geometry's vertices now. */
  oldPoints(): number[][] | null;
  /** The map position at these fractions of the shown extent, from the left and from the top. */
  where(fx: number, fy: number): number[];
  /** Where a map position lies on the page, in whole CSS pixels. */
  toPage(coordinate: number[]): [number, number];
  /**
   * Relative to the map element, whose top lies 48 px down the page: map pixel y 252 is page y
   * 300. Tests that compare with tapped positions add the 48 back.
   */
  pixel(coordinate: number[]): number[];
  coordinate(pixel: number[]): number[];
  /**
   * True once the panel is gone from the document; it says nothing about the side on which the
   * panel lies.
   */
  panelLeft(): boolean;
}

let opened: OpenedPage;
let page: Page;
let fingerOnPage: Finger;

/**
 * Launches the application, lays a toolbar and a map element over it, creates the sample map from
 * the application's own beans and installs the bridge. The order matters: the beans exist only
 * after launch, and the bridge's pixel conversions need a map that has been rendered.
 */
async function start(): Promise<void> {
  opened = await openPage('/index.html', { hasTouch: true, viewport: { width: 1024, height: 700 } });
  page = opened.page;
  await launched(page);
  fingerOnPage = await finger(page);
  await page.evaluate(async () => {
    type Bean = Record<string, (...args: unknown[]) => unknown>;
    type OlMap = { getControl(id: string): { deactivate(): void } | null; once(type: string, fn: () => void): void; render(): void; getPixelFromCoordinate(c: number[]): number[]; getCoordinateFromPixel(p: number[]): number[]; getView(): { calculateExtent(): number[] }; getLayers(): { getArray(): { featureCollectionDescriptors?: { featureType?: unknown }[] }[] } };
    const w = globalThis as unknown as {
      beanFactory: { getBean(name: string): Bean };
      Orvik: { Schema: { Property: new (...args: unknown[]) => object; Type: Record<string, new (...args: unknown[]) => object> }; Feature: { geometryFromGeoJSON(json: object): unknown } };
      editorPage: EditorPage;
    };
    // Turns the application's pairs of success and error callbacks into a promise. It lives in the
    // page and is unrelated to the call function of the test side.
    const call = <T>(run: (ok: (value: T) => void, err: (error: unknown) => void) => void) => new Promise<T>((ok, err) => run(ok, err));
    const bean = (name: string) => w.beanFactory.getBean(name);
    const toolbar = document.createElement('div');
    toolbar.id = 'mapViewTopToolbar';
    // The toolbar's 48 px and the map's 652 px fill the viewport height of 700 exactly. The editor
    // panel's position is measured against both elements.
    toolbar.style.cssText = 'position:fixed;left:0;top:0;width:1024px;height:48px;background:#333;z-index:1';
    const element = document.createElement('div');
    element.id = 'map';
    element.style.cssText = 'position:fixed;left:0;top:48px;width:1024px;height:652px;background:#fff';
    document.body.append(toolbar, element);
    const item = await call((ok, err) => bean('mapConfigurationProvider').retrieveMapConfiguration('sample', ok, err));
    const map = await call<OlMap>((ok, err) => bean('mapFactory').create(item, ok, err));
    // Switched off so that this control does not react to the same taps that are meant for the
    // editor.
    map.getControl('Orvik.MapEngine.Control.ClickFeature')?.deactivate();
    // The listener is registered before render() so that the event cannot be missed. Until a frame
    // has been rendered, OpenLayers has no pixel for a coordinate and returns null.
    await new Promise<void>((resolve) => {
      map.once('rendercomplete', () => resolve());
      map.render();
    });
    const { Property, Type } = w.Orvik.Schema;
    type SchemaProperty = { type: { properties?: Record<string, SchemaProperty> }; format?: string };
    // Layers without descriptors and descriptors without a feature type drop out here.
    const sampleTypes = map.getLayers().getArray().flatMap((layer) => layer.featureCollectionDescriptors ?? [])
      .map((descriptor) => descriptor.featureType as { properties: Record<string, SchemaProperty> } | null | undefined)
      .filter((type) => type !== undefined && type !== null);
    // A feature type's own geometry of that format, else a geometry attribute of that format, wrapped as the geometry.
    const sampleType = (format: string) => {
      const own = sampleTypes.find((type) => type.properties.geometry.format === format);
      if (own) return own;
      // The attributes sit one level down, in the type of the feature's own "properties" property.
      // A match is wrapped in a new complex type because the editor is handed a type whose
      // geometry is the thing to draw.
      const attribute = sampleTypes.flatMap((type) => Object.values(type.properties.properties?.type.properties ?? {})).find((property) => property.format === format);
      return attribute && new Type.Complex({ geometry: new Property('geometry', attribute.type, { type: 'object', format }) });
    };
    // Fallback for a format that occurs nowhere in the sample, such as the "Foo" of the
    // unsupported case.
    const plainType = (format: string) => new Type.Complex({ geometry: new Property('geometry', new Type.Complex({}), { type: 'object', format }) });
    const success: Handed[] = [];
    // The geometry last passed in as old, kept so that a test can check that the editor left the
    // caller's object unchanged.
    let old: { getFlatCoordinates(): number[]; getStride(): number } | undefined;
    // Flat coordinates hold all vertices in one array, with stride numbers for each. With stride
    // 3, [1, 2, 9, 3, 4, 9] gives 6 / 3 = 2 vertices, and the slices keep only x and y: [1, 2] and
    // [3, 4].
    const points = (g: { getFlatCoordinates(): number[]; getStride(): number }) => {
      const flat = g.getFlatCoordinates();
      const stride = g.getStride();
      return Array.from({ length: flat.length / stride }, (_, i) => flat.slice(i * stride, i * stride + 2));
    };
    let cancels = 0;
    const editor = bean('editGeometryController') as unknown as Record<string, unknown> & { startEditingGeometry(...args: unknown[]): void; useGeometry(): void };
    const cmp = (id: string) => document.getElementById(id);
    const rect = (id: string) => {
      const r = cmp(id)?.getBoundingClientRect();
      return r ? [r.left, r.top, r.right, r.bottom] : [];
    };
    w.editorPage = {
      open(kind, oldGeometry) {
        const type = sampleType(kind) ?? plainType(kind);
        // An array is taken as the vertices of a line, anything else as GeoJSON. Without an old
        // geometry the variable is cleared, so oldPoints() does not report one from an earlier
        // session.
        old = oldGeometry ? w.Orvik.Feature.geometryFromGeoJSON(Array.isArray(oldGeometry) ? { type: 'LineString', coordinates: oldGeometry } : oldGeometry) as typeof old : undefined;
        type Handing = { getType(): string; getCoordinates(): unknown; getVertexCount(): number; getFlatCoordinates(): number[]; getStride(): number };
        editor.startEditingGeometry(map, old, type, (g: Handing, label: unknown, invisibleLabel: unknown) => {
          success.push({ type: g.getType(), coordinates: g.getCoordinates(), label, invisibleLabel, vertices: g.getVertexCount(), points: points(g) });
        }, () => void cancels++);
      },
      boxes: () => ({ panel: rect('drawButtonPanel'), map: rect('map'), toolbar: rect('mapViewTopToolbar') }),
      shownTools: () => [...document.querySelectorAll('#segmentedChooseControlButton .ui-button')].filter((b) => !b.classList.contains('ui-hidden')).map((b) => b.id),
      pressed: () => document.querySelector('#segmentedChooseControlButton .ui-button.ui-pressed')?.id ?? null,
      // A button that is not in the document counts as hidden and disabled.
      undo: () => ({ hidden: cmp('undoMostRecentlyAddedPointButton')?.classList.contains('ui-hidden') ?? true, disabled: cmp('undoMostRecentlyAddedPointButton')?.classList.contains('ui-disabled') ?? true }),
      // An unknown id is ignored silently, so a mistyped one shows only in a later expectation.
      tapButton: (id) => void cmp(id)?.click(),
      ok: () => editor.useGeometry(),
      results: () => ({ success, cancels, box: document.querySelector('.ui-msgbox:not(.ui-hidden) .ui-msgbox-text')?.innerHTML ?? null }),
      pixel: (c) => map.getPixelFromCoordinate(c),
      coordinate: (p) => map.getCoordinateFromPixel(p),
      panelLeft: () => cmp('drawButtonPanel') === null,
      oldPoints: () => (old ? points(old) : null),
      // Map y grows upwards while fy counts from the top, hence the subtraction. For an extent
      // from [0, 0] to [100, 200], the fractions 0.3 and 0.25 give x = 30 and y = 200 - 200 * 0.25
      // = 150.
      where(fx, fy) {
        const [left, bottom, right, top] = map.getView().calculateExtent();
        return [left + (right - left) * fx, top - (top - bottom) * fy];
      },
      // Adds the map element's place on the page: with the map's top at 48, map pixel [300.2,
      // 252.4] becomes [300, 300].
      toPage(c) {
        const [x, y] = map.getPixelFromCoordinate(c);
        const frame = element.getBoundingClientRect();
        return [Math.round(frame.left + x), Math.round(frame.top + y)];
      },
    };
  });
}

/**
 * Runs a function in the page with the bridge as its first argument. The function travels as
 * source text and is rebuilt there, so it cannot see variables or helpers of this module; whatever
 * it needs must come in through arg, which must be serialisable. Both go in one tuple because
 * evaluate passes a single argument.
 */
function call<R, A = undefined>(script: (p: EditorPage, arg: A) => R, arg?: A): Promise<R> {
  return page.evaluate(
    ([source, value]) => {
      const fn = new Function('p', 'arg', `return (${source})(p, arg);`) as (p: unknown, arg: unknown) => unknown;
      return fn((window as unknown as { editorPage: unknown }).editorPage, value);
    },
    [script.toString(), arg] as const,
  ) as Promise<R>;
}

/** One finger from the first point to the last, in steps; then the page's clock moves on. */
const drag = (from: TouchPoint, to: TouchPoint = from): Promise<void> => fingerOnPage.drag(from, to);

/**
 * A drag without an end point ends where it began, which makes it a tap.
 */
const tap = (x: number, y: number): Promise<void> => drag([x, y]);

/**
 * The element id of a tool's button: "DrawPoint" gives "segmentedChooseControlDrawPointButton".
 */
const id = (name: string) => 'segmentedChooseControl' + name + 'Button';

const toPage = (coordinate: number[]): Promise<[number, number]> => call((p, c) => p.toPage(c), coordinate);

describe('the geometry editor on the sample map in Chromium', () => {
  beforeAll(async () => {
    await start();
    // From here on the page's timers run only when a test moves the clock.
    await page.clock.install();
  });
  afterAll(closeBrowser);

  it('lies flush right under the toolbar and shows the tools of each type', async () => {
    const shown: Record<string, { tools: string[]; pressed: string | null }> = {};
    for (const kind of ['Point', 'LineString', 'Polygon', 'AbstractGeometry']) {
      await call((p, k) => p.open(k), kind);
      shown[kind] = await call((p) => ({ tools: p.shownTools(), pressed: p.pressed() }));
      if (kind === 'LineString') {
        const { panel, map, toolbar } = await call((p) => p.boxes());
        // Index 2 is the right edge, 1 the top and 3 the bottom. Rounding absorbs fractions of a
        // pixel in the layout.
        expect(Math.round(panel[2])).toBe(Math.round(map[2]));
        expect(Math.round(panel[1])).toBe(Math.round(toolbar[3]));
      }
      if (kind === 'AbstractGeometry') {
        // A draw tool shows more buttons; the wider panel stays flush right.
        await call((p, b) => p.tapButton(b), id('DrawLineString'));
        const { panel, map } = await call((p) => p.boxes());
        expect(Math.round(panel[2])).toBe(Math.round(map[2]));
      }
      // Ends the session without OK, so nothing enters the success list and the next type starts
      // with a fresh panel.
      await page.evaluate(() => (globalThis as unknown as { beanFactory: { getBean(n: string): { stopEditingGeometry(): void } } }).beanFactory.getBean('editGeometryController').stopEditingGeometry());
    }
    expect(shown.Point).toEqual({ tools: [id('DrawPoint'), id('ModifyGeometry')], pressed: id('DrawPoint') });
    expect(shown.LineString.tools).toHaveLength(3);
    expect(shown.Polygon).toEqual({ tools: [id('DrawPolygon'), id('ModifyGeometry'), id('DragGeometry')], pressed: id('DrawPolygon') });
    // Recorded before the line tool was tapped. A type that allows several kinds of geometry
    // starts with no tool pressed, as no single one follows from it.
    expect(shown.AbstractGeometry).toEqual({ tools: ['DrawPoint', 'DrawLineString', 'DrawPolygon', 'DrawText', 'ModifyGeometry', 'DragGeometry'].map(id), pressed: null });
  });

  it('draws a line by touch, takes a vertex back, keeps the line through modify and hands it out at OK', async () => {
    await call((p) => p.open('LineString'));
    // Whether the undo button could be used after each step: one entry for each of the three taps,
    // then one for each of the two undos.
    const offered: boolean[] = [];
    const seen = async (): Promise<void> => {
      const { hidden, disabled } = await call((p) => p.undo());
      offered.push(!hidden && !disabled);
    };
    await tap(300, 300);
    await seen();
    await tap(400, 320);
    await seen();
    await tap(500, 300);
    await seen();
    await call((p) => p.tapButton('undoMostRecentlyAddedPointButton'));
    await seen();
    await call((p) => p.tapButton('undoMostRecentlyAddedPointButton'));
    await seen();
    // Two vertices and the current point under the finger are enough to take one back.
    expect(offered).toEqual([false, true, true, true, false]);
    // Three taps less two undos leave only the vertex at (300, 300); these two taps bring the line
    // back to three vertices.
    await tap(400, 320);
    await tap(500, 300);
    await call((p, b) => p.tapButton(b), id('ModifyGeometry'));
    await call((p, b) => p.tapButton(b), id('DrawLineString'));
    // This tap comes after the line tool was left and chosen again. The expected pixels below do
    // not contain (600, 400), so a single new point neither extends nor replaces the finished
    // line.
    await tap(600, 400);
    await call((p) => p.ok());
    const { success, box } = await call((p) => p.results());
    expect(box).toBeNull();
    // Holds because no earlier test on this page confirms a geometry with OK.
    expect(success).toHaveLength(1);
    expect(success[0].type).toBe('LineString');
    const pixels = await Promise.all((success[0].coordinates as number[][]).map((c) => call((p, a) => p.pixel(a), c)));
    expect(pixels.map(([x, y]) => [Math.round(x), Math.round(y) + 48])).toEqual([[300, 300], [400, 320], [500, 300]]);
    expect(await call((p) => p.panelLeft())).toBe(true);
  });

  it('an old line: modify is active, a dragged vertex moves the copy, and OK hands the moved copy out', async () => {
    // These are map pixels, so y 252 lies at page y 300, where the finger below grips the middle
    // vertex.
    const [a, b, c] = await Promise.all([[300, 252], [400, 252], [500, 252]].map((px) => call((p, arg) => p.coordinate(arg), px)));
    await call((p, old) => p.open('LineString', old), [a, b, c]);
    expect(await call((p) => p.pressed())).toBe(id('ModifyGeometry'));
    await drag([400, 300], [400, 360]);
    await call((p) => p.ok());
    const { success } = await call((p) => p.results());
    // Index 1 is this session's entry, since the previous test handed out the first; the test
    // therefore cannot run alone. The last index picks the middle vertex, the one dragged.
    const moved = await call((p, arg) => p.pixel(arg), (success[1].coordinates as number[][])[1]);
    expect([Math.round(moved[0]), Math.round(moved[1]) + 48]).toEqual([400, 360]);
  });

  it('a new polygon: OK with nothing drawn alerts and leaves the polygon tool active, which then draws', async () => {
    await call((p) => p.open('Polygon'));
    // Only entries added from here on are compared, so the test does not depend on how many came
    // before.
    const before = (await call((p) => p.results())).success.length;
    await call((p) => p.ok());
    expect(await shownBox(page)).toEqual({ title: 'No geometry created', text: 'You have not created a valid geometry. Please repeat.' });
    await answerBox(page, 'OK');
    expect(await call((p) => p.pressed())).toBe(id('DrawPolygon'));
    for (const [fx, fy] of [[0.3, 0.5], [0.5, 0.4], [0.6, 0.7]]) await tap(...(await toPage(await call((p, f) => p.where(f[0], f[1]), [fx, fy]))));
    await call((p) => p.ok());
    const { success, box } = await call((p) => p.results());
    expect(box).toBeNull();
    // Three taps give four vertices, because a polygon's ring repeats its first vertex at the end.
    expect(success.slice(before).map((g) => [g.type, g.vertices])).toEqual([['Polygon', 4]]);
    expect(await call((p) => p.panelLeft())).toBe(true);
  });

  it('an old line: the drag tool moves the whole line at the first touch, OK hands out the moved copy', async () => {
    const line = await Promise.all([[0.3, 0.5], [0.45, 0.55], [0.6, 0.5]].map((f) => call((p, a) => p.where(a[0], a[1]), f)));
    await call((p, old) => p.open('LineString', old), line);
    await call((p, b) => p.tapButton(b), id('DragGeometry'));
    // The finger goes down exactly on the middle vertex, so it surely touches the line.
    const [x, y] = await toPage(line[1]);
    await drag([x, y], [x + 40, y + 30]);
    await call((p) => p.ok());
    const { success } = await call((p) => p.results());
    const moved = success[success.length - 1];
    expect(moved.type).toBe('LineString');
    // Moves every vertex by the finger's path, 40 px right and 30 px down: a vertex at [300, 350]
    // is expected at [340, 380].
    const expected = await Promise.all(line.map(async (c) => (await toPage(c)).map((v, i) => v + [40, 30][i])));
    expect(await Promise.all(moved.points.map(toPage))).toEqual(expected);
    // The editor must work on a copy: the caller's geometry still has its original coordinates,
    // compared without rounding.
    expect(await call((p) => p.oldPoints())).toEqual(line);
  });

  // Every geometry format of the sample's feature types: drawn with the type's tool (the generic ones pick one),
  // handed out as the drawn single kind; then the handed-out geometry, opened as old, is modified at a vertex or dragged.
  it.each([
    { format: 'Point', tool: 'DrawPoint', pick: false, kind: 'Point', taps: 1, vertices: 1, then: 'ModifyGeometry' },
    { format: 'MultiPoint', tool: 'DrawPoint', pick: false, kind: 'Point', taps: 1, vertices: 1, then: 'ModifyGeometry' },
    { format: 'LineString', tool: 'DrawLineString', pick: false, kind: 'LineString', taps: 3, vertices: 3, then: 'ModifyGeometry' },
    { format: 'MultiLineString', tool: 'DrawLineString', pick: false, kind: 'LineString', taps: 3, vertices: 3, then: 'DragGeometry' },
    { format: 'Polygon', tool: 'DrawPolygon', pick: false, kind: 'Polygon', taps: 3, vertices: 4, then: 'ModifyGeometry' },
    { format: 'MultiPolygon', tool: 'DrawPolygon', pick: false, kind: 'Polygon', taps: 3, vertices: 4, then: 'DragGeometry' },
    { format: 'GeometryCollection', tool: 'DrawPolygon', pick: true, kind: 'Polygon', taps: 3, vertices: 4, then: 'ModifyGeometry' },
    { format: 'AbstractGeometry', tool: 'DrawLineString', pick: true, kind: 'LineString', taps: 3, vertices: 3, then: 'DragGeometry' },
  ])('$format: drawn by touch with $tool, OK hands out a $kind of $vertices vertices; $then moves it', async ({ format, tool, pick, kind, taps, vertices, then }) => {
    // The newest entry of the shared list. If OK added nothing, this would be the result of an
    // earlier session, so the comparisons with the tapped places matter.
    const handed = async () => (await call((p) => p.results())).success.at(-1) as Handed;
    await call((p, f) => p.open(f), format);
    // Generic formats start without a pressed tool and need one picked; the others have theirs
    // active at once.
    expect(await call((p) => p.pressed())).toBe(pick ? null : id(tool));
    if (pick) await call((p, b) => p.tapButton(b), id(tool));
    const spots = await Promise.all([[0.3, 0.5], [0.45, 0.4], [0.6, 0.6]].slice(0, taps).map((f) => call((p, a) => p.where(a[0], a[1]), f)));
    for (const spot of spots) await tap(...(await toPage(spot)));
    await call((p) => p.ok());
    const drawn = await handed();
    expect([drawn.type, drawn.vertices]).toEqual([kind, vertices]);
    // Only as many vertices as taps are compared, which leaves out a polygon's closing vertex.
    expect(await Promise.all(drawn.points.slice(0, taps).map(toPage))).toEqual(await Promise.all(spots.map(toPage)));

    // The geometry goes back in with its single kind while the type keeps its format, so a
    // MultiPolygon type, for example, is edited with an old Polygon.
    await call((p, old) => p.open(old.format, { type: old.kind, coordinates: old.coordinates }), { format, kind, coordinates: drawn.coordinates });
    expect(await call((p) => p.pressed())).toBe(id('ModifyGeometry'));
    if (then === 'DragGeometry') await call((p, b) => p.tapButton(b), id(then));
    // The index of the vertex to grip: 0 for a point, as min(1, 0), and 1 for lines and polygons.
    // In a polygon this avoids index 0, a corner that the ring holds twice, so modifying changes
    // just one entry of the list.
    const grip = Math.min(1, vertices - 1);
    const [x, y] = await toPage(drawn.points[grip]);
    await drag([x, y], [x + 40, y + 30]);
    await call((p) => p.ok());
    const changed = await handed();
    // The drag tool is expected to shift all vertices, modify only the gripped one. A modified
    // line of three keeps its vertices 0 and 2 in place and has vertex 1 moved by 40 and 30 px.
    const shift = (point: [number, number], index: number): [number, number] => (then === 'DragGeometry' || index === grip ? [point[0] + 40, point[1] + 30] : point);
    expect(changed.type).toBe(kind);
    expect(await Promise.all(changed.points.map(toPage))).toEqual((await Promise.all(drawn.points.map(toPage))).map(shift));
  });

  it('any geometry: a hidden text note keeps its texts through modify and back and hands them out at OK', async () => {
    await call((p) => p.open('AbstractGeometry'));
    await call((p, b) => p.tapButton(b), id('DrawText'));
    await tap(320, 300);
    await page.fill('.textNoteInputView textarea', 'Hidden well');
    await page.click('.textNoteInputView .ui-button-confirm');
    await call((p, b) => p.tapButton(b), id('ModifyGeometry'));
    await call((p, b) => p.tapButton(b), id('DrawText'));
    await call((p) => p.ok());
    const { success } = await call((p) => p.results());
    const note = success[success.length - 1];
    // A text note is handed out as a point. The typed text arrives as the invisible label and the
    // visible label is empty, even after the tool was left and chosen again.
    expect([note.type, note.label, note.invisibleLabel]).toEqual(['Point', '', 'Hidden well']);
    const at = await call((p, c) => p.pixel(c), note.coordinates as number[]);
    expect([Math.round(at[0]), Math.round(at[1]) + 48]).toEqual([320, 300]);
  });

  it('a plain record type: the alert, the cancel callback and no panel', async () => {
    await call((p) => p.open('Foo'));
    const { cancels, box } = await call((p) => p.results());
    // The count runs over the whole page, so this also states that no earlier session was
    // cancelled through the callback.
    expect(cancels).toBe(1);
    expect(box).toBe('A layer with geometries of type Foo does not support creating new features.');
    expect(await call((p) => p.panelLeft())).toBe(true);
  });

  it('on iOS 7 and later lies 20 px lower, below the status bar', async () => {
    // The application marks the page so on such devices at start.
    await page.evaluate(() => document.body.classList.add('ios7'));
    await call((p) => p.open('Point'));
    const { panel, map, toolbar } = await call((p) => p.boxes());
    // The boxes are already measured, so the class is removed and the session ended before the
    // expectations; a failing one leaves neither behind for the next test.
    await page.evaluate(() => document.body.classList.remove('ios7'));
    await page.evaluate(() => (globalThis as unknown as { beanFactory: { getBean(n: string): { stopEditingGeometry(): void } } }).beanFactory.getBean('editGeometryController').stopEditingGeometry());
    expect(Math.round(panel[2])).toBe(Math.round(map[2]));
    expect(Math.round(panel[1])).toBe(Math.round(toolbar[3]) + 20);
  });

  // Errors are collected over the whole life of the shared page, so this test has to stay last to
  // cover all sessions.
  it('runs without errors', () => {
    expect(opened.errors).toEqual([]);
  });
});

