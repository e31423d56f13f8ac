/*
 * Checks how a feature is read from and written to GeoJSON, how its geometry is tested against a
 * box, and how its title is chosen. The round trips compare JSON texts, so member order and
 * left-out members count too. The intersection tests read each geometry through the same GeoJSON
 * reader and put it against boxes that touch, miss by one rounding step, or have no width or
 * height. The title tests build small feature types and follow the choice from the named attribute
 * down to a fixed text.
 */
import Circle from 'ol/geom/Circle';
import type Geometry from 'ol/geom/Geometry';
import GeometryCollection from 'ol/geom/GeometryCollection';
import LinearRing from 'ol/geom/LinearRing';
import Point from 'ol/geom/Point';
import { describe, expect, it } from 'vitest';
import { OrvikError } from '../../../src/lib/Error';
import { Feature } from '../../../src/lib/Feature';
import { Attachment } from '../../../src/lib/Feature/Attachment';
import { Generic } from '../../../src/lib/Feature/Attachment/MediaType/Generic';
import { Image } from '../../../src/lib/Feature/Attachment/MediaType/Image';
import { Property } from '../../../src/lib/Schema/Property';
import { Base64Binary } from '../../../src/lib/Schema/Type/Base64Binary';
import { Complex } from '../../../src/lib/Schema/Type/Complex';
import { Date as DateType } from '../../../src/lib/Schema/Type/Date';
import { Number as NumberType } from '../../../src/lib/Schema/Type/Number';
import { String as StringType } from '../../../src/lib/Schema/Type/String';

/**
 * Compares best as text: an object comparison would overlook the order of members and could not
 * tell a missing member from an undefined one.
 */
const roundTrip = (text: string): string => JSON.stringify(Feature.fromGeoJSON(JSON.parse(text)).getFeatureJSON());

const geometry = (json: object): Geometry => Feature.geometryFromGeoJSON(json);

describe('Feature GeoJSON form', () => {
  it.each([
    ['Point', '{"type":"Point","coordinates":[3456789.25,5678901.5]}'],
    ['MultiPoint', '{"type":"MultiPoint","coordinates":[[1,2],[3,4]]}'],
    ['LineString', '{"type":"LineString","coordinates":[[0,0],[10.125,-3],[20,7]]}'],
    ['MultiLineString', '{"type":"MultiLineString","coordinates":[[[0,0],[1,1]],[[2,2],[3,1]]]}'],
    // clockwise exterior: written back as stored, not re-oriented
    ['Polygon', '{"type":"Polygon","coordinates":[[[0,0],[0,10],[10,10],[10,0],[0,0]],[[4,4],[6,4],[6,6],[4,6],[4,4]]]}'],
    ['MultiPolygon', '{"type":"MultiPolygon","coordinates":[[[[0,0],[1,0],[1,1],[0,0]]],[[[5,5],[6,5],[6,6],[5,5]]]]}'],
    [
      'GeometryCollection',
      '{"type":"GeometryCollection","geometries":[{"type":"Point","coordinates":[1,2]},{"type":"LineString","coordinates":[[0,0],[1,1]]}]}',
    ],
  ])('writes a %s feature back exactly as it was read', (_type, geometryText) => {
    // The properties "3" and "12" stand first because JavaScript lists whole-number names before
    // others, in ascending order; anywhere else they could not come back in place. The attachments
    // cover a given size, a null size that must stay null, a missing size that must stay missing,
    // and an empty media type that must not be replaced.
    const text =
      '{"type":"Feature","geometry":' +
      geometryText +
      ',"properties":{"3":"c","12":"d","name":"Oak","height":12.5,"checked":false,"note":null,"tags":["a","b"],"extra":{"k":1}},' +
      '"attachments":[{"title":"Front","url":"IMG_1.jpg","size":2048,"mediaType":"image/jpeg"},' +
      '{"title":"manual.pdf","url":"https://example.org/manual.pdf","size":null,"mediaType":"application/pdf"},' +
      '{"title":"clip","url":"clip.bin","mediaType":""}]}';
    expect(roundTrip(text)).toBe(text);
  });

  // Each row gives the input and the text expected back. A null geometry is left out, the id and
  // bbox are dropped, and properties or attachments of the wrong kind become empty ones. In the
  // last row "2" and "10" move to the front in numeric order, while "01" keeps its place after
  // "a", since with its leading zero it is an ordinary name to JavaScript.
  it.each([
    ['no geometry', '{"type":"Feature","properties":{"a":1},"attachments":[]}', '{"type":"Feature","properties":{"a":1},"attachments":[]}'],
    ['a null geometry', '{"type":"Feature","geometry":null,"properties":{}}', '{"type":"Feature","properties":{},"attachments":[]}'],
    [
      'an id and foreign members',
      '{"type":"Feature","id":17,"bbox":[0,0,1,1],"properties":{}}',
      '{"type":"Feature","properties":{},"attachments":[]}',
    ],
    [
      'properties as a text and attachments as a record',
      '{"type":"Feature","properties":"x","attachments":{"url":"a.jpg"}}',
      '{"type":"Feature","properties":{},"attachments":[]}',
    ],
    [
      'members whose names are whole numbers',
      '{"type":"Feature","properties":{"b":1,"10":2,"a":3,"2":4,"01":5}}',
      '{"type":"Feature","properties":{"2":4,"10":2,"b":1,"a":3,"01":5},"attachments":[]}',
    ],
  ])('reads and writes a feature with %s', (_name, input, output) => {
    expect(roundTrip(input)).toBe(output);
  });

  it('writes a feature made without arguments as type, empty properties and empty attachments only', () => {
    expect(JSON.stringify(new Feature().getFeatureJSON())).toBe('{"type":"Feature","properties":{},"attachments":[]}');
  });

  it('never writes the id, and a clone has none but shares the records', () => {
    const properties = { name: 'Oak' };
    const feature = new Feature(new Point([1, 2]), properties, [new Attachment('a.jpg', 'a', new Image(''))]);
    // The number occurs nowhere else in the feature, so searching the written text for it is
    // enough to find a leaked id.
    feature.id = 42;
    const clone = feature.clone();

    expect(JSON.stringify(feature.getFeatureJSON())).not.toContain('42');
    // Tests for the member itself: an id that is present but undefined would fail here.
    expect('id' in clone).toBe(false);
    expect(clone.geometry).toBe(feature.geometry);
    expect(clone.attachments).toBe(feature.attachments);
    // Original and clone hold the same properties record, so a change made through one shows in
    // the other.
    clone.properties.name = 'Elm';
    expect(feature.properties.name).toBe('Elm');
    // Assigning a new record only redirects the clone; the original keeps the old one, still with
    // "Elm".
    clone.properties = { name: 'Ash' };
    expect(feature.properties.name).toBe('Elm');
  });

  // JSON.parse makes "__proto__" an own member, but copying it by plain assignment would set the
  // prototype of the target and lose the member. The checks cover both effects: the prototype is
  // unchanged and the name is still listed and written.
  it('keeps "__proto__" in properties read from a file as a plain member', () => {
    const text = '{"type":"Feature","properties":{"__proto__":{"polluted":true},"constructor":"c","name":"x"},"attachments":[]}';
    const feature = Feature.fromGeoJSON(JSON.parse(text));

    expect(Object.getPrototypeOf(feature.properties)).toBe(Object.prototype);
    expect(Object.keys(feature.properties)).toEqual(['__proto__', 'constructor', 'name']);
    // A new, unrelated object must not have gained the member through the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify(feature.getFeatureJSON())).toBe(text);
  });

  it('reads a UTFGrid record without geometry, keeping properties and attachments', () => {
    const properties = { name: 'Well' };
    // The record does carry a geometry, which must be ignored. The attachment has only a url, yet
    // it must end up with the media type of a PDF.
    const feature = Feature.fromUTFGridData({
      layer: 'm1.wells.default',
      geometry: { type: 'Point', coordinates: [1, 2] },
      properties,
      attachments: [{ url: 'well.pdf' }],
    });
    expect(feature.geometry).toBeUndefined();
    expect(feature.properties).toBe(properties);
    expect(feature.attachments[0].mediaType).toBeInstanceOf(Generic);
    expect(feature.attachments[0].mediaType.mediaType).toBe('application/pdf');
  });

  it.each([
    ['an unknown type', { type: 'Circle', coordinates: [0, 0] }],
    ['a point without coordinates', { type: 'Point' }],
    ['coordinates that are a text', { type: 'Point', coordinates: 'ab' }],
    ['a point with one coordinate', { type: 'Point', coordinates: [1] }],
    ['a text among the coordinates', { type: 'LineString', coordinates: [[0, 0], ['a', 1]] }],
    ['a polygon whose coordinates are a number', { type: 'Polygon', coordinates: 5 }],
    ['a collection without geometries', { type: 'GeometryCollection' }],
    ['a bad member of a collection', { type: 'GeometryCollection', geometries: [{ type: 'Point', coordinates: 'x' }] }],
  ])('refuses to read %s', (_name, json) => {
    // Caught by hand because several members of the error are checked, not just its message. If
    // nothing is thrown, this stays undefined and the first expectation fails.
    let thrown: unknown;
    try {
      geometry(json);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(OrvikError);
    expect((thrown as OrvikError).message).toBe('Error reading geometry from JSON.');
    expect((thrown as OrvikError).error).toBeDefined();
    // The error names the very object passed in. For the collection with a bad member that is the
    // whole collection, not the point inside it.
    expect((thrown as OrvikError).geometry).toBe(json);
    // The same failure must come through unchanged when the geometry is part of a feature.
    expect(() => Feature.fromGeoJSON({ type: 'Feature', geometry: json })).toThrow('Error reading geometry from JSON.');
  });

  // The shapes are valid in OpenLayers but cannot be written as GeoJSON. They are given as
  // functions so that each is made inside its own test.
  it.each([
    ['a circle, which has no GeoJSON form', () => new Circle([0, 0], 5)],
    ['a collection holding a circle', () => new GeometryCollection([new Point([1, 1]), new Circle([0, 0], 5)])],
    ['a linear ring', () => new LinearRing([[0, 0], [1, 0], [1, 1], [0, 0]])],
  ])('refuses to write %s and names the geometry', (_name, make) => {
    const shape = make();
    let thrown: unknown;
    try {
      new Feature(shape).getFeatureJSON();
    } catch (e) {
      thrown = e;
    }
    expect((thrown as OrvikError).message).toBe('Error writing geometry to JSON.');
    expect((thrown as OrvikError).error).toBeInstanceOf(Error);
    // For a collection holding a circle, the error points to the collection that was to be
    // written, not to the circle.
    expect((thrown as OrvikError).geometry).toBe(shape);
  });

  // toThrow with a text looks for a part of the message, which is why the last row can give only
  // its end. In the first row the argument is the text "{}", so a JSON text is refused and not
  // parsed.
  it.each([
    ['a record that is not an object', () => Feature.fromGeoJSON('{}'), 'Argument [{}] must be an object.'],
    ['a geometry that is not an object', () => Feature.geometryFromGeoJSON(null), 'Argument [null] must be an object.'],
    ['a bad attachment', () => Feature.fromGeoJSON({ attachments: [{ url: 3 }] }), 'Argument [3] must be a string.'],
    ['a UTFGrid record that is not an object', () => Feature.fromUTFGridData(undefined), 'must be an object.'],
  ])('guards against %s', (_name, run, message) => {
    expect(run).toThrow(message);
  });

  it('gives the bounds of its geometry, and none without one', () => {
    // No single vertex supplies a whole corner of the result: minx and maxy come from the second,
    // miny from the first and maxx from the third, so mixed-up axes or a skipped vertex would
    // show.
    const feature = new Feature(geometry({ type: 'LineString', coordinates: [[3, -2], [-1, 5], [7, 4]] }));
    expect(feature.getBoundingBox()).toEqual({ minx: -1, miny: -2, maxx: 7, maxy: 5 });
    expect(new Feature().getBoundingBox()).toBeUndefined();
  });
});

// The rule behind the cases is that borders belong to both sides: touching an edge, a corner or a
// line end counts as intersecting. Near misses by one rounding step must still be told apart, so a
// tolerance would break some rows and carelessly rounded arithmetic others.
describe('Feature.geometryIntersects', () => {
  // A square from 0 to 10 with a hole from 4 to 6. The hole's edge still belongs to the polygon,
  // while its inside does not.
  const square = { type: 'Polygon', coordinates: [[[0, 0], [10, 0], [10, 10], [0, 10], [0, 0]], [[4, 4], [6, 4], [6, 6], [4, 6], [4, 4]]] };
  // Takes the bounds as given and does not sort them, so that an inverted box can be passed on.
  const box = (minx: number, miny: number, maxx: number, maxy: number) => ({ minx, miny, maxx, maxy });
  // A box without width or height, which turns the intersection test into a test of one exact
  // position.
  const point = (x: number, y: number) => box(x, y, x, y);

  // On the line from (0,0) to (5,82), x = 1.25 gives y = 82 * 1.25 / 5 = 20.5, so that point is a
  // hit and the next number above 20.5 is not. For the missed corner, 0.5000000000000001 + 0.5 is
  // above 1, off the line x + y = 1, though the sum rounds to 1 in floating point. The line
  // passing by the box has an extent that covers the box, so comparing extents alone would give a
  // wrong yes.
  it.each([
    // points
    ['a point inside', { type: 'Point', coordinates: [2, 3] }, box(0, 0, 5, 5), true],
    ['a point on the box edge', { type: 'Point', coordinates: [5, 3] }, box(0, 0, 5, 5), true],
    ['a point outside', { type: 'Point', coordinates: [5.5, 3] }, box(0, 0, 5, 5), false],
    ['a point box on the point', { type: 'Point', coordinates: [2, 3] }, point(2, 3), true],
    ['a point box beside the point', { type: 'Point', coordinates: [2, 3] }, point(2, 3.0000000000000004), false],
    ['a multi-point with one point inside', { type: 'MultiPoint', coordinates: [[20, 20], [1, 1]] }, box(0, 0, 2, 2), true],
    // lines
    ['a line crossing the box without a vertex in it', { type: 'LineString', coordinates: [[0, 10], [10, 0]] }, box(4, 4, 6, 6), true],
    ['a line passing by the box', { type: 'LineString', coordinates: [[0, 0], [10, 10]] }, box(2, 6, 4, 8), false],
    ['a line through a box corner', { type: 'LineString', coordinates: [[0, 1], [1, 0]] }, box(0.5, 0.5, 1, 1), true],
    [
      'a line just missing a box corner',
      { type: 'LineString', coordinates: [[0, 1], [1, 0]] },
      box(0.5000000000000001, 0.5, 1, 1),
      false,
    ],
    ['a line ending on the box corner', { type: 'LineString', coordinates: [[0, 0], [10, 10]] }, box(10, 10, 12, 12), true],
    ['a point box on a sloping line', { type: 'LineString', coordinates: [[0, 0], [5, 82]] }, point(1.25, 20.5), true],
    ['a point box on another sloping line', { type: 'LineString', coordinates: [[0, 0], [9, 74]] }, point(2.25, 18.5), true],
    ['a point box just beside a sloping line', { type: 'LineString', coordinates: [[0, 0], [5, 82]] }, point(1.25, 20.500000000000004), false],
    [
      // floating-point orientation rounds this to 0; the point lies 1e-10 m off the line
      'a point box a rounding step beside a projected line',
      { type: 'LineString', coordinates: [[1113709.334519661, 6275365.978134882], [1114459.1803510413, 6275671.042507951]] },
      point(1113865.093757457, 6275429.346619762),
      false,
    ],
    ['a point box on a line vertex', { type: 'LineString', coordinates: [[0, 0], [5, 82], [6, 0]] }, point(5, 82), true],
    ['a zero-width box across a line', { type: 'LineString', coordinates: [[0, 0], [10, 10]] }, box(5, 0, 5, 10), true],
    ['a zero-width box touching a line at its end', { type: 'LineString', coordinates: [[0, 0], [10, 10]] }, box(5, 5, 5, 10), true],
    ['a zero-width box above a line', { type: 'LineString', coordinates: [[0, 0], [10, 10]] }, box(5, 6, 5, 10), false],
    ['a zero-height box short of a line', { type: 'LineString', coordinates: [[7, 0], [7, 2]] }, box(0, 3, 10, 3), false],
    ['a zero-height box reaching a line', { type: 'LineString', coordinates: [[7, 0], [7, 3]] }, box(0, 3, 10, 3), true],
    ['a second line of a multi-line', { type: 'MultiLineString', coordinates: [[[0, 0], [1, 0]], [[0, 10], [10, 0]]] }, box(4, 4, 6, 6), true],
    // polygons
    ['a box inside the polygon', square, box(1, 1, 2, 2), true],
    ['a box inside the hole', square, box(4.5, 4.5, 5.5, 5.5), false],
    ['a box touching the hole edge', square, box(4, 4.5, 5, 5), true],
    ['a box around the hole', square, box(1, 1, 9, 9), true],
    ['a box around the polygon', square, box(-5, -5, 15, 15), true],
    ['a box beside the polygon', square, box(11, 0, 12, 10), false],
    ['a point box in the hole', square, point(5, 5), false],
    ['a point box on the outer edge', square, point(10, 5), true],
    ['a point box on a vertex', square, point(0, 0), true],
    ['a point box on a sloping edge', { type: 'Polygon', coordinates: [[[0, 0], [5, 82], [10, 0], [0, 0]]] }, point(1.25, 20.5), true],
    [
      'a box in the second polygon',
      { type: 'MultiPolygon', coordinates: [[[[0, 0], [1, 0], [1, 1], [0, 0]]], [[[5, 5], [9, 5], [9, 9], [5, 5]]]] },
      box(8, 6, 8.5, 6.5),
      true,
    ],
    [
      'a member of a collection',
      { type: 'GeometryCollection', geometries: [{ type: 'Point', coordinates: [50, 50] }, square] },
      point(10, 10),
      true,
    ],
    // boxes
    ['an infinite box', { type: 'LineString', coordinates: [[0, 0], [1, 1]] }, box(-Infinity, -Infinity, Infinity, Infinity), true],
    ['a box open to the right', { type: 'LineString', coordinates: [[-1, 5], [3, -5]] }, box(1, -1, Infinity, 1), true],
    ['an inverted box', { type: 'Point', coordinates: [2, 2] }, box(3, 3, 1, 1), false],
  ])('%s', (_name, json, queryBox, expected) => {
    // Two more cases worked out: the line from (-1,5) to (3,-5) is at y = 0 where x = 1, so it
    // enters the box open to the right without infinite bounds spoiling the sums. The inverted box
    // runs from 3 down to 1 and matches nothing, even though the point at 2 lies between those
    // numbers.
    expect(Feature.geometryIntersects(geometry(json), queryBox)).toBe(expected);
  });

  // NaN has to be refused explicitly, since its type is number and comparisons with it are all
  // false. The text '1' is refused too and not converted, although it looks the same as a number
  // in the message.
  it.each([
    ['a geometry that is not an object', null, box(0, 0, 1, 1), 'Argument [null] must be an object.'],
    ['a box that is not an object', new Point([0, 0]), undefined, 'Argument [undefined] must be an object.'],
    ['a bound that is NaN', new Point([0, 0]), box(0, NaN, 1, 1), 'Argument [NaN] must be a number.'],
    ['a bound that is a text', new Point([0, 0]), { minx: 0, miny: 0, maxx: '1', maxy: 1 }, 'Argument [1] must be a number.'],
  ])('guards against %s', (_name, geom, queryBox, message) => {
    // The casts let values through that the compiler would otherwise reject.
    expect(() => Feature.geometryIntersects(geom as never, queryBox as never)).toThrow(message);
  });
});

// The order that the cases pin down: the title attribute, then the first String attribute with a
// value, then the first text, then the first value that is not null, and last the fixed text
// "Feature". Null means no value, but 0 and the empty text are values and end the search.
describe('Feature.getTitle', () => {
  // Builds a feature type the way getTitle expects it: the attributes sit in an inner complex
  // type, which is the type of a property called "properties". The title property is an option of
  // that inner type.
  const attributes = (titleProperty: string | undefined, types: Record<string, object>) => {
    const properties: Record<string, Property> = {};
    for (const [name, type] of Object.entries(types)) properties[name] = new Property(name, type);
    // Without a title property the options stay empty, so the key is absent and not merely
    // undefined.
    const attributeType = new Complex(properties, titleProperty === undefined ? {} : { titleProperty });
    return new Complex({ properties: new Property('properties', attributeType) });
  };
  // The title attribute used with these types is the second one, so "Oak" can only come from the
  // title property and "tree" only from the fallback.
  const stringTypes = { kind: new StringType(), label: new StringType() };
  // Dates and Base64 data are texts in the properties as well, so only the declared type sets them
  // apart. The String attribute comes last, so that taking the first text would give the date
  // instead of "L".
  const mixedTypes = { day: new DateType(), blob: new Base64Binary(), count: new NumberType(), label: new StringType() };

  // With "constructor" as title property, a careless lookup would find the function every object
  // inherits; the row expects 5, the first value of the feature itself. In the row with count 3
  // and a date, no String attribute has a value, so the date wins as the first text although the
  // number comes before it.
  it.each<[string, unknown, Record<string, unknown>, unknown]>([
    ['the title attribute', attributes('label', stringTypes), { kind: 'tree', label: 'Oak' }, 'Oak'],
    ['an empty title attribute', attributes('label', stringTypes), { kind: 'tree', label: '' }, ''],
    ['a numeric title attribute', attributes('count', mixedTypes), { count: 0, label: 'x' }, 0],
    ['the first String attribute when the title is null', attributes('label', stringTypes), { kind: 'tree', label: null }, 'tree'],
    ['a String attribute after dates and Base64 texts', attributes(undefined, mixedTypes), { day: '2024-05-01', blob: 'QUJD', label: 'L' }, 'L'],
    ['an inherited name as title property', attributes('constructor', {}), { n: 5 }, 5],
    ['the first text when no String attribute has a value', attributes(undefined, mixedTypes), { count: 3, day: '2024-05-01' }, '2024-05-01'],
    ['a feature type without attribute type', new Complex({}), { count: 3, name: 'x' }, 'x'],
    ['no feature type: the first text', undefined, { count: 3, name: 'x', other: 'y' }, 'x'],
    ['no feature type: the empty text', undefined, { count: 3, name: '' }, ''],
    ['no feature type: the first value that exists', undefined, { a: null, count: 3, flag: true }, 3],
    ['no feature type: a record', undefined, { a: null, nested: { x: 1 } }, { x: 1 }],
    ['no feature type: only nulls', undefined, { a: null, b: null }, 'Feature'],
    ['no properties at all', undefined, {}, 'Feature'],
  ])('takes %s', (_name, featureType, properties, title) => {
    // Compared by content because a title need not be a text: the rows also expect the numbers 0,
    // 3 and 5 and a record.
    expect(new Feature(undefined, properties).getTitle(featureType)).toEqual(title);
  });
});
