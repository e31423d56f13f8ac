// @vitest-environment happy-dom
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { describe, expect, it } from 'vitest';
import { Control, hasShortName, type ControlOptions } from '../../../src/lib/MapEngine/Control';
import { ClickFeature } from '../../../src/lib/MapEngine/Control/ClickFeature';
import { Compass } from '../../../src/lib/MapEngine/Control/Compass';
import { DragGeometryFeature } from '../../../src/lib/MapEngine/Control/DragGeometryFeature';
import { DrawLineStringFeature } from '../../../src/lib/MapEngine/Control/DrawLineStringFeature';
import { DrawPointFeature } from '../../../src/lib/MapEngine/Control/DrawPointFeature';
import { DrawPolygonFeature } from '../../../src/lib/MapEngine/Control/DrawPolygonFeature';
import { DrawTextFeature } from '../../../src/lib/MapEngine/Control/DrawTextFeature';
import { Geolocate } from '../../../src/lib/MapEngine/Control/Geolocate';
import { LoadingPanel } from '../../../src/lib/MapEngine/Control/LoadingPanel';
import { ModifyFeature } from '../../../src/lib/MapEngine/Control/ModifyFeature';
import { PinchZoom } from '../../../src/lib/MapEngine/Control/PinchZoom';
import { TouchNavigation } from '../../../src/lib/MapEngine/Control/TouchNavigation';
import { Map } from '../../../src/lib/MapEngine/Map';

/**
 * Shared by all sketch controls here. They are only constructed, never put on a map, so they
 * cannot disturb each other through it.
 */
const sketch = new VectorLayer({ source: new VectorSource() });
/**
 * The options are optional because each row is built twice, once without any and once with an id.
 */
type Make = (options?: ControlOptions) => Control;

// [make, short name or null, id without options, id when given "mine"]
const CONTROLS: [string, Make, string | null, string | undefined, string][] = [
  ['ClickFeature', (o) => new ClickFeature(o), 'clickFeature', undefined, 'mine'],
  ['Compass', (o) => new Compass(null, o), null, 'Orvik.MapEngine.Control.Compass', 'mine'],
  ['Geolocate', (o) => new Geolocate(o), 'geolocate', 'Orvik.MapEngine.Control.Geolocate', 'mine'],
  ['LoadingPanel', (o) => new LoadingPanel(o), 'loadingPanel', 'Orvik.MapEngine.Control.LoadingPanel', 'mine'],
  ['TouchNavigation', (o) => new TouchNavigation(o), 'touchNavigation', 'Orvik.MapEngine.Control.TouchNavigation', 'Orvik.MapEngine.Control.TouchNavigation'],
  ['PinchZoom', (o) => new PinchZoom(o), 'pinchZoom', 'Orvik.MapEngine.Control.PinchZoom', 'Orvik.MapEngine.Control.PinchZoom'],
  ['DrawPointFeature', (o) => new DrawPointFeature(sketch, o), 'drawPoint', 'Orvik.MapEngine.Control.DrawPointFeature', 'Orvik.MapEngine.Control.DrawPointFeature'],
  ['DrawLineStringFeature', (o) => new DrawLineStringFeature(sketch, o), 'drawLineString', 'Orvik.MapEngine.Control.DrawLineStringFeature', 'Orvik.MapEngine.Control.DrawLineStringFeature'],
  ['DrawPolygonFeature', (o) => new DrawPolygonFeature(sketch, o), 'drawPolygon', 'Orvik.MapEngine.Control.DrawPolygonFeature', 'Orvik.MapEngine.Control.DrawPolygonFeature'],
  ['DrawTextFeature', (o) => new DrawTextFeature(sketch, o), 'drawText', 'Orvik.MapEngine.Control.DrawTextFeature', 'Orvik.MapEngine.Control.DrawTextFeature'],
  ['ModifyFeature', (o) => new ModifyFeature(sketch, o), 'modifyFeature', 'Orvik.MapEngine.Control.ModifyFeature', 'Orvik.MapEngine.Control.ModifyFeature'],
  ['DragGeometryFeature', (o) => new DragGeometryFeature(sketch, o), 'dragGeometry', 'Orvik.MapEngine.Control.DragGeometryFeature', 'Orvik.MapEngine.Control.DragGeometryFeature'],
];

describe('own map controls', () => {
  it.each(CONTROLS)('%s: short name, default id and given id', (_name, make, shortName, defaultId, givenId) => {
    const control = make();
    // Not every control has a short name. The guard turns its absence into null, which is what the
    // Compass row expects, so a control gaining or losing the method fails here.
    expect(hasShortName(control) ? control.getShortName() : null).toBe(shortName);
    // ClickFeature has no default id, so its row expects undefined; a caller who wants to find it
    // on a map by id has to give one.
    expect(control.id).toBe(defaultId);
    // Only the first four rows take over the given id. From TouchNavigation downwards the id is
    // fixed, and "mine" is ignored.
    expect(make({ id: 'mine' }).id).toBe(givenId);
  });

  it('keeps the sketch layer of the sketch controls', () => {
    expect(new ModifyFeature(sketch).layer).toBe(sketch);
  });

  it('answers whether activation changed anything and raises an event when it did', () => {
    const control = new PinchZoom();
    const events: string[] = [];
    control.addEventListener('activate', () => void events.push('activate'));
    control.addEventListener('deactivate', () => void events.push('deactivate'));
    // Array elements are evaluated from left to right, so this is a sequence: the first call
    // changes the state and answers true, the second finds the control active and answers false,
    // and the property is read last. No map is needed for this.
    expect([control.activate(), control.activate(), control.active]).toEqual([true, false, true]);
    expect([control.deactivate(), control.deactivate(), control.active]).toEqual([true, false, false]);
    // Four calls, but two events: the repeated calls that answered false raised nothing.
    expect(events).toEqual(['activate', 'deactivate']);
  });

  it('activates itself on a map when asked to, and is inactive off the map', () => {
    // The id has to be given, as this control has none by default and the lookup by id below would
    // not find it.
    const auto = new ClickFeature({ id: 'Orvik.MapEngine.Control.ClickFeature', autoActivate: true });
    const manual = new Compass();
    // Handing the controls to the map is what activates the first one; nothing here calls
    // activate().
    const map = new Map({ controls: [auto, manual] });
    expect([auto.active, manual.active]).toEqual([true, false]);
    expect(map.getControl('Orvik.MapEngine.Control.ClickFeature')).toBe(auto);
    // Found by its default id, as it was made without options.
    expect(map.getControl('Orvik.MapEngine.Control.Compass')).toBe(manual);
    // An unknown id gives null, not undefined.
    expect(map.getControl('nothing')).toBeNull();
    // Removal must also deactivate. Otherwise a control taken off the map would still count itself
    // active.
    map.removeControl(auto);
    expect(auto.active).toBe(false);
  });
});
