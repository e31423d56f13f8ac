import proj4 from 'proj4';
import type Projection from 'ol/proj/Projection';
import { fromProjectionCode, register as registerWithMapKit, setProjectionCodeLookup } from 'ol/proj/proj4';
import { OrvikError } from './Error';
import { getLogger } from './Log/Factory';
import { register } from './Orvik';
import { Callback } from './Util/Callback';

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

/** The map kit's projection for a code, its definition loaded from the local table when first needed. */
function loadProjection(code: string, success: (projection: Projection) => void, failure: (error: unknown) => void): void {
  Callback.fromPromise(fromProjectionCode(code), success, failure);
}

registerWithMapKit(proj4);
setProjectionCodeLookup(lookupDefinition);

export const ProjDefs = { reportError, loadFromService, lookupDefinition, loadProjection };

register('Orvik.ProjDefs', ProjDefs);
