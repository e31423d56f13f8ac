import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { answerUnavailable } from '../../Util/Unavailable';

const CLASS_NAME = 'Orvik.Map.Configuration.Persister';

/** Writes the user's map configuration ("map_mod.json") beside a map's own. */
export class Persister {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly filesystem: unknown;
  readonly mapsDirectory: unknown;

  constructor(filesystem: unknown, mapsDirectory: unknown) {
    Ensure.ensureExists(filesystem);
    Ensure.ensureExists(mapsDirectory);
    this.filesystem = filesystem;
    this.mapsDirectory = mapsDirectory;
  }

  writeMapConfiguration(_id: unknown, _mapConfiguration: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.writeMapConfiguration', failure);
  }
}

register('Orvik.Map.Configuration.Persister', Persister);
