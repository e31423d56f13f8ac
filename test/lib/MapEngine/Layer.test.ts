// @vitest-environment happy-dom
import type Feature from 'ol/Feature';
import LayerGroup from 'ol/layer/Group';
import type LineString from 'ol/geom/LineString';
import type Point from 'ol/geom/Point';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { describe, expect, it } from 'vitest';
import { getLayerId, NOTESLAYER_ID } from '../../../src/lib/MapEngine/Layer';
import { Map } from '../../../src/lib/MapEngine/Map';

/**
 * Builds a new layer and source for each call, so features from one test never show up in another.
 * The source is returned beside its layer because the tests change features through the layer and
 * read the result from the source.
 */
function overlay(): { layer: VectorLayer<VectorSource<Feature>>; source: VectorSource<Feature> } {
  const source = new VectorSource<Feature>();
  return { layer: new VectorLayer({ source }), source };
}

describe('the map', () => {
  // One layer comes in through the constructor and one through addLayer, both without an id, so
  // both ways onto the map have to assign one. The grouped layer brings its own id, which has to
  // stay usable for the lookup.
  it('gives every layer an id of its own on the map and finds layers by it, also inside groups', () => {
    const first = new TileLayer();
    const map = new Map({ layers: [first] });
    const second = new VectorLayer();
    const inner = new TileLayer();
    inner.set('id', 'inner');
    map.addLayer(second);
    map.addLayer(new LayerGroup({ layers: [inner] }));
    const ids = [first, second].map(getLayerId);
    expect(ids.every((id) => typeof id === 'string')).toBe(true);
    expect(new Set(ids).size).toBe(2);
    expect(map.getLayer(ids[1]!)).toBe(second);
    expect(map.getLayer('inner')).toBe(inner);
    expect(map.getLayer('missing')).toBeNull();
  });

  it('carries the installed map it shows', () => {
    const map = new Map({});
    Object.assign(map, { mapId: 'm1', baseURI: 'file:///maps/m1', mapConfiguration: { general: {} } });
    expect([map.mapId, map.baseURI]).toEqual(['m1', 'file:///maps/m1']);
  });

  it('fixes the notes layer id', () => {
    expect(NOTESLAYER_ID).toBe('NOTES');
  });
});

describe('overlay features by id', () => {
  it('adds a point once and then moves it in place with the new attributes', () => {
    const { layer, source } = overlay();
    layer.addOrUpdatePointFeature('location', { x: 1, y: 2 }, { type: 'location', accuracy: 3 });
    const feature = source.getFeatureById('location') as Feature;
    // Feature and geometry are fetched before the second call, so the toBe checks below compare
    // identity: the update has to change these objects, not put new ones in their place.
    const geometry = feature.getGeometry() as Point;
    // Leaves out accuracy on purpose. The old value 3 has to disappear, which shows that the
    // attributes are replaced as a set and not merged.
    layer.addOrUpdatePointFeature('location', { x: 5, y: 6 }, { type: 'average' });
    expect(source.getFeatures()).toHaveLength(1);
    expect(source.getFeatureById('location')).toBe(feature);
    expect(feature.getGeometry()).toBe(geometry);
    expect(geometry.getCoordinates()).toEqual([5, 6]);
    expect(feature.get('type')).toBe('average');
    expect(feature.get('accuracy')).toBeUndefined();
    // The spatial index follows the move: the feature is found at its new place only.
    expect(source.getFeaturesInExtent([4, 5, 6, 7])).toEqual([feature]);
    expect(source.getFeaturesInExtent([0, 1, 2, 3])).toEqual([]);
  });

  it('adds a line and reshapes it onto a new point list', () => {
    const { layer, source } = overlay();
    layer.addOrUpdateLineStringFeature('destinationArrowLine', [{ x: 0, y: 0 }, { x: 1, y: 1 }], { type: 'destinationArrowLine' });
    // Holds the geometry from the first call. The second call goes from two points to three, and
    // reading this same object afterwards shows that it was reshaped in place.
    const line = (source.getFeatureById('destinationArrowLine') as Feature).getGeometry() as LineString;
    layer.addOrUpdateLineStringFeature('destinationArrowLine', [{ x: 2, y: 2 }, { x: 3, y: 4 }, { x: 5, y: 6 }], { type: 'destinationArrowLine' });
    expect(line.getCoordinates()).toEqual([[2, 2], [3, 4], [5, 6]]);
  });

  it('removes by id, and an unknown id changes nothing', () => {
    const { layer, source } = overlay();
    // Both points lie at the same place and carry no attributes, so the id is all that tells them
    // apart.
    layer.addOrUpdatePointFeature('a', { x: 0, y: 0 }, {});
    layer.addOrUpdatePointFeature('b', { x: 0, y: 0 }, {});
    let removals = 0;
    // Counts from before the first removal, so an event for the unknown id would make the total 2.
    source.on('removefeature', () => removals++);
    layer.removeFeatureByFid('nothing');
    layer.removeFeatureByFid('a');
    expect(source.getFeatures().map((feature) => feature.getId())).toEqual(['b']);
    expect(removals).toBe(1);
  });
});
