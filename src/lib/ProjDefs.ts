import proj4 from 'proj4';
import type Projection from 'ol/proj/Projection';
import {
  fromProjectionCode, isRegistered as isRegisteredWithMapKit, register as registerWithMapKit, setProjectionCodeLookup,
} from 'ol/proj/proj4';
import { OrvikError } from './Error';
import { getLogger } from './Log/Factory';
import { register } from './Orvik';
import { Proj4Registration } from './MapKitInternals';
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

/** proj4's conversion from one definition to another, its projections parsed once. */
function converterOf(source: Definition, destination: Definition): (coordinate: number[]) => number[] {
  return proj4(parse(source), parse(destination)).forward;
}

/**
 * Makes every code proj4 has defined so far known to the map kit with a transform from each to each,
 * each built on its first use: the kit's own registration parses both codes of all n² pairs at once, a
 * quarter of a second at load for proj4's 130 built-in codes, while a map uses a handful. The pairs are
 * entered a row at a time in slices, so that the page's thread is handed back in between. The kit's
 * registration then finds every pair in place and only takes proj4 as the one for codes loaded later:
 * it does so with the first code loaded, so the start does not walk all pairs twice.
 */
async function registerDefinedCodes(): Promise<void> {
  const entering = new Proj4Registration(proj4, Object.keys(proj4.defs), converterOf);
  await Slices.inSlices(entering.codes.length, (row) => entering.enterRow(row));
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
