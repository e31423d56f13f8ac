import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { answerUnavailable } from '../../Util/Unavailable';

const CLASS_NAME = 'Orvik.Map.Importer.Default';

/** Installs the map packages found in the incoming folder (on iOS also in the temporary area's root). */
export class Default {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly mapsDirectory: unknown;
  readonly incomingDirectory: unknown;
  readonly temporaryDirectory: unknown;
  readonly iosTemporaryDirectory: unknown;

  constructor(mapsDirectory: unknown, incomingDirectory: unknown, temporaryDirectory: unknown, iosTemporaryDirectory: unknown) {
    Ensure.ensureExists(mapsDirectory);
    Ensure.ensureExists(incomingDirectory);
    Ensure.ensureExists(temporaryDirectory);
    Ensure.ensureExists(iosTemporaryDirectory);
    this.mapsDirectory = mapsDirectory;
    this.incomingDirectory = incomingDirectory;
    this.temporaryDirectory = temporaryDirectory;
    this.iosTemporaryDirectory = iosTemporaryDirectory;
  }

  execute(_success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.execute', failure);
  }
}

register('Orvik.Map.Importer.Default', Default);
