/*
 * Checks how a change to a feature is validated and written as JSON. Which of the two features is
 * null decides between update, removal and creation, and with that which keys are written. The
 * constructor refuses bad arguments, and the JSON method checks once more that a feature is left,
 * because the fields can be changed in between.
 */
import { describe, expect, it } from 'vitest';
import Point from 'ol/geom/Point';
import { OrvikError } from '../../../src/lib/Error';
import { Feature } from '../../../src/lib/Feature';
import { Modification } from '../../../src/lib/Feature/Modification';
import { failureOf } from '../../support/failureOf';

/**
 * Both features carry an id so that its absence from the JSON can be checked, and the second has
 * no geometry.
 */
const before = Object.assign(new Feature(new Point([1, 2]), { name: 'old' }), { id: 3 });
const after = Object.assign(new Feature(undefined, { name: 'new' }), { id: 4 });

describe('Modification', () => {
  it.each([
    ['an update', before, after, 'FeatureUpdate',
      ['type', 'timestamp', 'oldFeature', 'newFeature', 'geometryUpdated', 'propertiesUpdated', 'attachmentsUpdated']],
    ['a removal', before, null, 'FeatureRemoval', ['type', 'timestamp', 'oldFeature']],
    ['a creation', null, after, 'FeatureCreation', ['type', 'timestamp', 'newFeature']],
  ])('writes %s with its keys in order and the features as GeoJSON without ids', (_label, oldFeature, newFeature, type, keys) => {
    // The flag in the middle differs from its neighbours, so a wrong order of the three would put
    // the false in another place.
    const json = new Modification(oldFeature, newFeature, true, false, true, 42).getFeatureModificationJSON() as unknown as Record<string, unknown>;
    // Comparing the key list as an array checks the order too, which a comparison of the objects
    // would ignore. The three flags are written for an update alone.
    expect(Object.keys(json)).toEqual(keys);
    expect(json.type).toBe(type);
    expect(json.timestamp).toBe(42);
    if (oldFeature) expect(json.oldFeature).toEqual({ type: 'Feature', geometry: { type: 'Point', coordinates: [1, 2] }, properties: { name: 'old' }, attachments: [] });
    if (newFeature) expect(json.newFeature).toEqual({ type: 'Feature', properties: { name: 'new' }, attachments: [] });
    if (type === 'FeatureUpdate') expect([json.geometryUpdated, json.propertiesUpdated, json.attachmentsUpdated]).toEqual([true, false, true]);
  });

  // Undefined is refused while null is a permitted value for one of the features. The second row
  // has two faults, and its message shows that the features are checked before the flags. NaN is
  // refused although its type is number.
  it.each([
    ['a missing old feature', [undefined, after, true, true, true, 1], 'Argument [undefined] must be defined.'],
    ['a missing new feature before a bad flag', [before, undefined, 1, true, true, 1], 'Argument [undefined] must be defined.'],
    ['a flag that is not a boolean', [before, after, true, 'yes', true, 1], 'Argument [yes] must be a boolean.'],
    ['a timestamp that is NaN', [before, after, true, true, true, NaN], 'Argument [NaN] must be a number.'],
  ])('refuses %s', (_label, args, text) => {
    expect(failureOf(() => new Modification(...(args as ConstructorParameters<typeof Modification>))).message).toBe(text);
  });

  it('needs one of the two features, also when they are dropped later', () => {
    const { message, error } = failureOf(() => new Modification(null, null, true, true, true, 1));
    expect(message).toBe('Either old or new features must be provided.');
    expect(error).toBeInstanceOf(OrvikError);
    const change = new Modification(before, null, true, true, true, 1);
    // Dropping the remaining feature after construction leaves neither, so the rule has to be
    // enforced again when the JSON is made.
    change.oldFeature = null;
    expect(failureOf(() => change.getFeatureModificationJSON()).message).toBe('Either old or new features must be provided.');
  });
});
