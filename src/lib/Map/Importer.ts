/*
 * Fixes the signature that importers share; the base execute only calls abstractMethod, so a
 * subclass has to override it.
 */
import { abstractMethod } from '../Abstract';
import { register } from '../Orvik';

/** Installs map packages. */
export class Importer {
  static readonly CLASS_NAME: string = 'Orvik.Map.Importer';

  execute(_successCallback: unknown, _errorCallback: unknown, _entrySuccessCallback?: unknown, _entryErrorCallback?: unknown): void {
    abstractMethod();
  }
}

register('Orvik.Map.Importer', Importer);
