import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { answerUnavailable } from '../../Util/Unavailable';

const CLASS_NAME = 'Orvik.Map.Exporter.Default';

/** Writes the changes of a map as a changeset package into the outgoing folder. */
export class Default {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly persister: unknown;
  readonly filesystem: unknown;
  readonly mapsDirectory: unknown;
  readonly outgoingDirectory: unknown;
  readonly temporaryDirectory: unknown;

  constructor(persister: unknown, filesystem: unknown, mapsDirectory: unknown, outgoingDirectory: unknown, temporaryDirectory: unknown) {
    Ensure.ensureExists(persister);
    Ensure.ensureExists(filesystem);
    Ensure.ensureExists(mapsDirectory);
    Ensure.ensureExists(outgoingDirectory);
    Ensure.ensureExists(temporaryDirectory);
    this.persister = persister;
    this.filesystem = filesystem;
    this.mapsDirectory = mapsDirectory;
    this.outgoingDirectory = outgoingDirectory;
    this.temporaryDirectory = temporaryDirectory;
  }

  execute(_map: unknown, _success: unknown, failure: unknown): void {
    answerUnavailable(CLASS_NAME + '.execute', failure);
  }
}

register('Orvik.Map.Exporter.Default', Default);
