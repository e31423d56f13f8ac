import proj4 from 'proj4';
import {
  addEquivalentProjections, addProjection, createSafeCoordinateTransform, createTransformFromCoordinateTransform, type TransformFunction,
} from 'ol/proj';
import Projection from 'ol/proj/Projection';
import type { Units } from 'ol/proj/Units';
import {
  fromProjectionCode, isRegistered as isRegisteredWithMapKit, register as registerWithMapKit, setProjectionCodeLookup,
} from 'ol/proj/proj4';
import { get as getKitProjection } from 'ol/proj/projections';
import { add as addKitTransform, get as getKitTransform } from 'ol/proj/transforms';
import { OrvikError } from './Error';
import { getLogger } from './Log/Factory';
import { register } from './Orvik';
import { Callback } from './Util/Callback';
import { Slices } from './Util/Slices';

const log = getLogger('Orvik.ProjDefs');

/** The projection package's error report: written to the debug log, nothing else. */
function reportError(message: string): void {
  log.debug(message);
}

/** Stands where the definition would be fetched online: reports the code as not defined instead. */
function loadFromService(authority: string, number: string): string {
  const message = authority + ':' + number + ' is not defined.';
  reportError(message);
  return message;
}

/**
 * The definition (proj4 text, else WKT) of a code such as "EPSG:25832" from the local table; a code
 * that is not there is reported and rejected, never looked up online.
 */
async function lookupDefinition(code: string): Promise<string> {
  const separator = code.indexOf(':');
  const authority = separator < 0 ? code : code.slice(0, separator);
  const number = separator < 0 ? '' : code.slice(separator + 1);
  const file = authority.toUpperCase() === 'EPSG' ? (await import('./ProjDefs/EpsgTable')).definitionFile(number) : undefined;
  if (file) {
    const entry = await file();
    const definition = entry.proj4 || entry.wkt;
    if (definition) return definition;
  }
  throw new OrvikError(loadFromService(authority, number));
}

type Definition = ReturnType<typeof proj4.defs>;

/** proj4's parsed projection of each definition, made once: parsing is what registering costs. */
const parsed = new WeakMap<Definition, InstanceType<typeof proj4.Proj>>();

function parse(definition: Definition): InstanceType<typeof proj4.Proj> {
  let projection = parsed.get(definition);
  if (!projection) {
    projection = new proj4.Proj(definition);
    parsed.set(definition, projection);
  }
  return projection;
}

/**
 * The map kit's transform from one proj4 projection to another, as the kit's own registration makes it,
 * but made when first used: it then takes the lazy one's place.
 */
function lazyTransform(source: Projection, sourceDefinition: Definition, destination: Projection, destinationDefinition: Definition): TransformFunction {
  let made: TransformFunction | undefined;
  return (input, output, dimension, stride) => {
    if (!made) {
      const converter = proj4(parse(sourceDefinition), parse(destinationDefinition));
      made = createTransformFromCoordinateTransform(createSafeCoordinateTransform(source, destination, converter.forward));
      addKitTransform(source, destination, made);
    }
    return made(input, output, dimension, stride);
  };
}

/**
 * Makes every code proj4 has defined so far known to the map kit with a transform from each to each,
 * as the kit's own registration does; but that parses both codes and builds the transforms of every one
 * of the n² pairs at once, a quarter of a second at load for proj4's 130 built-in codes, while a map
 * uses a handful. Here each transform is built on its first use, and the pairs are entered in slices,
 * so that the page's thread is handed back in between. The kit's registration then finds every pair in
 * place and only takes proj4 as the one for codes loaded later: it does so with the first code loaded,
 * so the start does not walk all pairs twice.
 */
async function registerDefinedCodes(): Promise<void> {
  const codes = Object.keys(proj4.defs);
  const definitions = codes.map((code) => proj4.defs(code));
  const projections = codes.map((code, index) => {
    const known = getKitProjection(code);
    if (known) return known;
    const definition = definitions[index];
    const units = (definition.units || (definition.projName === 'longlat' ? 'degrees' : undefined)) as Units | undefined;
    const projection = new Projection({ code, axisOrientation: definition.axis, metersPerUnit: definition.to_meter, units });
    addProjection(projection);
    return projection;
  });
  await Slices.inSlices(codes.length, (i) => {
    codes.forEach((code, j) => {
      if (getKitTransform(codes[i], code)) return;
      if (definitions[i] === definitions[j]) addEquivalentProjections([projections[i], projections[j]]);
      else addKitTransform(projections[i], projections[j], lazyTransform(projections[i], definitions[i], projections[j], definitions[j]));
    });
  });
}

/** The registration under way; a code's answer waits for it, so that its transforms are all in place. */
let registration = registerDefinedCodes();

/** A code's definition from the local table, defined in proj4 and registered with the map kit as it comes. */
async function projectionOf(code: string): Promise<Projection> {
  if (!proj4.defs(code)) {
    const definition = await lookupDefinition(code);
    if (!proj4.defs(code)) {
      proj4.defs(code, definition);
      registration = registration.catch(() => undefined).then(registerDefinedCodes);
    }
  }
  await registration;
  if (!isRegisteredWithMapKit()) registerWithMapKit(proj4);
  return fromProjectionCode(code);
}

/** The map kit's projection for a code, its definition loaded from the local table when first needed. */
function loadProjection(code: string, success: (projection: Projection) => void, failure: (error: unknown) => void): void {
  Callback.fromPromise(projectionOf(code), success, failure);
}

await registration;
setProjectionCodeLookup(lookupDefinition);

export const ProjDefs = { reportError, loadFromService, lookupDefinition, loadProjection };

register('Orvik.ProjDefs', ProjDefs);
