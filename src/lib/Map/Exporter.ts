import { abstractMethodOf } from '../Abstract';
import { register } from '../Orvik';

const INTERFACE = 'Orvik.Map.Exporter';

/** Writes the changes of a map as a changeset package. */
export class Exporter {
  static readonly CLASS_NAME: string = INTERFACE;

  execute(_map: unknown, _successCallback: unknown, _errorCallback: unknown): void {
    abstractMethodOf(INTERFACE, 'execute');
  }
}

register('Orvik.Map.Exporter', Exporter);
