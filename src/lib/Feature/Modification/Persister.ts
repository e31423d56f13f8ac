/** The change journal's reading side, as the export and the feature screens use it. */
import { abstractMethod } from '../../Abstract';
import type { CollectionIdentity } from '../Collection/Persister';
import type { Modification } from '../Modification';
import { register } from '../../Orvik';

/**
 * The processor takes one change and must answer through `next` or `fail`; until it does, the walk
 * through the changes does not go on.
 */
export type ModificationProcessor = (modification: Modification, next: (result?: unknown) => void, fail: (error: unknown) => void) => void;

export class Persister {
  static readonly CLASS_NAME: string = 'Orvik.Feature.Modification.Persister';

  retrieveFeatureModifications(
    _descriptor: CollectionIdentity,
    _processCallback: ModificationProcessor,
    _success: (results?: unknown[]) => void,
    _failure: (error: unknown) => void,
  ): void {
    abstractMethod();
  }

  /**
   * The id is that of the current version; a later edit gives the feature a new one, and the
   * replaced id no longer matches.
   */
  isFeatureUserCreated(_featureId: number, _descriptor: CollectionIdentity, _success: (userCreated: boolean) => void, _failure: (error: unknown) => void): void {
    abstractMethod();
  }
}

register('Orvik.Feature.Modification.Persister', Persister);
