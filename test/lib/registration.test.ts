/*
 * Checks that the modules a caller imports are the same objects that the global Orvik namespace
 * offers under dotted names. Importing the modules is what registers them, so the imports above
 * the tests also do the setup. Besides identity, the tests cover a namespace that is registered
 * after its own children, and the order in which the logging classes arrive.
 */
import { describe, expect, it } from 'vitest';
import { Class } from '../../src/lib/Class';
import { OrvikError } from '../../src/lib/Error';
import { ErrorcodeConverter } from '../../src/lib/Error/ErrorcodeConverter';
import { Factory } from '../../src/lib/Log/Factory';
import { Level } from '../../src/lib/Log/Level';
import { Logger } from '../../src/lib/Log/Logger';
import { Orvik, registrationOrder, type Namespace } from '../../src/lib/Orvik';
import { Util } from '../../src/lib/Util';
import { Callback } from '../../src/lib/Util/Callback';
import { Ensure } from '../../src/lib/Util/Ensure';
import { Feature } from '../../src/lib/Util/Feature';
import { Map as MapUtil } from '../../src/lib/Util/Map';
import { Type } from '../../src/lib/Util/Type';
import { Version } from '../../src/lib/Version';

/**
 * Walks down from Orvik itself, so the first part of the name is cut off: "Orvik.Util.Type" takes
 * the steps Util and Type. A missing step gives undefined, which then runs through to the end
 * instead of throwing.
 */
function lookup(dottedName: string): unknown {
  return dottedName
    .split('.')
    .slice(1)
    .reduce<unknown>((node, name) => (node as Namespace | undefined)?.[name], Orvik);
}

describe('core modules in the namespace', () => {
  it.each([
    ['Orvik.Util', Util],
    ['Orvik.Util.Type', Type],
    ['Orvik.Util.Ensure', Ensure],
    ['Orvik.Util.Callback', Callback],
    ['Orvik.Util.Feature', Feature],
    ['Orvik.Util.Map', MapUtil],
    ['Orvik.Class', Class],
    ['Orvik.Log.Level', Level],
    ['Orvik.Log.Logger', Logger],
    ['Orvik.Log.Factory', Factory],
    ['Orvik.Error', OrvikError],
    ['Orvik.Error.ErrorcodeConverter', ErrorcodeConverter],
    ['Orvik.Version', Version],
  ])('%s', (dottedName, value) => {
    // toBe asks for the same object; an equal copy in the namespace would fail.
    expect(lookup(dottedName)).toBe(value);
  });

  it('registers the namespace Util without losing the modules registered inside it before', () => {
    expect(Util).toMatchObject({ extend: Util.extend, Type, Ensure });
  });

  it('loads the logging classes in their order: Level, Event, Logger, then Factory', () => {
    // Filtering keeps the order of registration, so modules registered in between do not disturb
    // the comparison.
    const order = registrationOrder().filter((name) => name.startsWith('Orvik.Log.'));
    expect(order).toEqual(['Orvik.Log.Level', 'Orvik.Log.Event', 'Orvik.Log.Logger', 'Orvik.Log.Factory']);
  });
});
