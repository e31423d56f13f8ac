/**
 * Installed maps for tests of the map screens, as a fixture tree of the maps folder: one map per
 * case the map list and the version check tell apart. `?maps=test` on device.html seeds them.
 */
import type { FixtureTree } from './fsTree';

/** A 200 × 100 PNG, two coloured halves. */
const LOGO_200_100 = 'iVBORw0KGgoAAAANSUhEUgAAAMgAAABkCAYAAADDhn8LAAACAklEQVR4nO3TMQHDQADEsN+Ko6TDp5gKIJmD4DxoEAP7fK//Tcf9+xBy1kFgkDKDxKyDwCBp6yAwSNo6CAyStg4Cg6Stg8AgaesgMEjaOggMkrYOAoOkrYPAIGnrIDBI2joIDJK2DgKDpK2DwCBp6yAwSNo6CAyStg4Cg6Stg8AgaesgMEjaOggMkrYOAoOkrYPAIGnrIDBI2joIDJK2DgKDpK2DwCBp6yAwSNo6CAyStg4Cg6Stg8AgaesgMEjaOggMkrYOAoOkrYPAIGnrIDBI2joIDJK2DgKDpK2DwCBp6yAwSNo6CAyStg4Cg6Stg8AgaesgMEjaOggMkrYOAoOkrYPAIGnrIDBI2joIDJK2DgKDpK2DwCBp6yAwSNo6CAyStg4Cg6Stg8AgaesgMEjaOggMkrYOAoOkrYPAIGnrIDBI2joIDJK2DgKDpK2DwCBp6yAwSNo6CAyStg4Cg6Stg8AgaesgMEjaOggMkrYOAoOkrYPAIGnrIDBI2joIDJK2DgKDpK2DwCBp6yAwSNo6CAyStg4Cg6Stg8AgaesgMEjaOggMkrYOAoOkrYPAIGnrIDBI2joIDJK2DgKDpK2DwCBp6yAwSNo6CAyStg4Cg6Stg8AgaesgMEjaOggMkrYOAoOkrYPAIGnrIDBI2joIDJK2DgKDpK2DwCBp6yB4ewAVt0xdO5Aq2QAAAABJRU5ErkJggg==';

function bytes(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/** 5 March 2014, 09:07 UTC. */
export const ROWS_LAST_MODIFIED = Date.UTC(2014, 2, 5, 9, 7);

/** Resolutions in metres per pixel of the scales 1:500 to 1:100.000 at 96 dpi. */
const RESOLUTIONS = [100000, 50000, 10000, 1000, 500].map((scale) => scale / (96 / 0.0254));

const BOX = { srs: 'EPSG:3857', minx: 1110000, miny: 7070000, maxx: 1112000, maxy: 7071000 };

function layer(id: string, title: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title, hidden: false, server: { service: 'OL:XYZ', onlineResource: { href: '${z}/${x}/${y}.png' } }, ...extra };
}

function map(general: Record<string, unknown>, layers: Record<string, unknown>[] = [layer('a', 'A')]): FixtureTree {
  return { 'map.json': JSON.stringify({ id: 'ignored', general, layerList: { layer: layers } }) };
}

function general(title: string, extension: Record<string, unknown>, more: Record<string, unknown> = {}): Record<string, unknown> {
  return { title, boundingBox: BOX, extension: { units: 'm', resolutions: RESOLUTIONS, ...extension }, ...more };
}

export const XSS_TITLE = '<img src=x onerror=alert(1)>';

/** Markup in a package's texts: wherever it ran, it would set `window.__pwned` to the name of its field. */
export const XSS_TEXTS = {
  abstract: '<img src=x onerror="window.__pwned=\'abstract\'">',
  attribution: '<img src=x onerror="window.__pwned=\'attribution\'"> &copy; Survey',
  layer: '<img src=x onerror="window.__pwned=\'layer\'">',
  sublayer: '<img src=x onerror="window.__pwned=\'sublayer\'"><b>Trees</b>',
} as const;

/** The maps, by directory name. */
export function testMaps(): FixtureTree {
  return {
    rows: {
      ...map(
        general('Rows', { vtmapVersion: '2.0.0', lastModified: ROWS_LAST_MODIFIED }, {
          abstract: 'Two layers, the second a group',
          logoURL: { width: 200, height: 100, format: 'image/png', onlineResource: { href: 'logo.png' } },
        }),
        [layer('a', 'A'), layer('b', 'B', { extension: { layerList: { layer: [{ id: 'b1', title: 'b1' }, { id: 'b2', title: 'b2' }] } } })],
      ),
      '.media': { 'logo.png': bytes(LOGO_200_100) },
    },
    lake: map(general('Lake', { vtmapVersion: '1.4.2' })),
    future: map(general('Future', { vtmapVersion: '3.0.0' })),
    oddversion: map(general('Odd version', { vtmapVersion: '2.x' })),
    broken: map({ title: 'Broken', extension: { vtmapVersion: '2.0.0' } }),
    xss: map(general(XSS_TITLE, { vtmapVersion: '2.0.0' }, { abstract: XSS_TEXTS.abstract }), [
      layer('x', XSS_TEXTS.layer, { extension: { attribution: XSS_TEXTS.attribution, layerList: { layer: [{ id: 's', title: XSS_TEXTS.sublayer }] } } }),
    ]),
    unreadable: { 'map.json': '{ this is no JSON' },
  };
}

/** Wide enough to cover any small map of central Europe, in web Mercator metres. */
const WIDE_MERCATOR = { minx: 1000000, miny: 5800000, maxx: 1500000, maxy: 6300000 };

/**
 * Maps whose layers the layer panel's "+" offers to an open map in web Mercator there, or leaves out:
 * one map each in EPSG:3857 and EPSG:900913 (offered), one in EPSG:4326, one without a version, and a
 * distant one with seven layers (none offered). `?maps=layers` on device.html seeds them.
 */
export function layerMaps(): FixtureTree {
  const wide = (title: string, srs: string, extension: Record<string, unknown> = { vtmapVersion: '2.0.0' }) =>
    general(title, extension, { boundingBox: { srs, ...WIDE_MERCATOR } });
  return {
    lake: map(wide('Lake', 'EPSG:3857'), [layer('roads', 'Roads')]),
    oldtown: map(wide('Old town', 'EPSG:900913'), [layer('walls', 'Walls'), layer('gates', 'Gates')]),
    degrees: map(
      general('Degrees', { vtmapVersion: '2.0.0', units: 'degrees', resolutions: [0.01, 0.001] }, { boundingBox: { srs: 'EPSG:4326', minx: 8, miny: 45, maxx: 14, maxy: 50 } }),
      [layer('grid', 'Grid')],
    ),
    versionless: map(wide('Versionless', 'EPSG:3857', {}), [layer('unversioned', 'Unversioned')]),
    seven: map(
      general('Seven', { vtmapVersion: '2.0.0' }, { boundingBox: { srs: 'EPSG:3857', minx: -8300000, miny: 4900000, maxx: -8200000, maxy: 5000000 } }),
      ['one', 'two', 'three', 'four', 'five', 'six', 'seven'].map((id, index) => layer(id, id[0].toUpperCase() + id.slice(1), { hidden: index >= 4 })),
    ),
  };
}

/** Ids and file names of the hostile packages: each reads, once decoded, as a path into the map "victim". */
export const ESCAPED_LAYER_ID = '..%2F..%2Fvictim%2Flayers%2Fsurvey';
export const ESCAPED_ATTACHMENT_NAME = '..%2F..%2F..%2F..%2Fvictim%2Flayers%2Fsurvey%2F.media%2Fprivate-photo.png';
/** What the victim's survey keeps to itself: its feature type's title, and its photo. */
export const VICTIM_SECRET_TITLE = 'Private survey of the victim';
export const VICTIM_PHOTO = bytes(LOGO_200_100);
/** Where the lure's one feature lies, in web Mercator metres. */
export const LURE_POINT = [1111000, 7070500];

/**
 * A map "victim" with a feature type and a photo of its own, a map "hostile" with a layer whose id is a
 * path to the victim's survey, and a map "lure" whose one package feature names the victim's photo as its
 * attachment. `?maps=escaped` on device.html seeds them.
 */
export function escapedIdMaps(): FixtureTree {
  const editable = { extension: { editable: true, geometryEditable: true, displayFeatures: true }, queryable: true };
  const lureFeature = {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: LURE_POINT },
    properties: { name: 'Lure' },
    attachments: [{ url: ESCAPED_ATTACHMENT_NAME, title: 'Photo', mediaType: 'image/png' }],
  };
  return {
    victim: {
      ...map(general('Victim', { vtmapVersion: '2.0.0' }), [layer('survey', 'Survey', editable)]),
      layers: {
        survey: {
          'featureType.json': JSON.stringify({ title: VICTIM_SECRET_TITLE, type: 'object', properties: {} }),
          '.media': { 'private-photo.png': VICTIM_PHOTO },
        },
      },
    },
    hostile: map(general('Hostile', { vtmapVersion: '2.0.0' }), [layer(ESCAPED_LAYER_ID, 'Hostile survey', editable)]),
    lure: {
      ...map(general('Lure', { vtmapVersion: '2.0.0' }), [layer('finds', 'Lure finds', editable)]),
      layers: {
        finds: { 'featureCollection.json': JSON.stringify({ type: 'FeatureCollection', lastModified: ROWS_LAST_MODIFIED, features: [lureFeature] }) },
      },
    },
  };
}
