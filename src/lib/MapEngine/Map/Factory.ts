import { abstractMethodError } from '../../Abstract';
import '../../MapEngine';
import { register } from '../../Orvik';

/** Assembles the live map of an installed map's configuration. */
export class Factory {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Map.Factory';

  create(_mapConfigurationItem: unknown, _successCallback: unknown, _errorCallback: unknown): void {
    abstractMethodError();
  }
}

register('Orvik.MapEngine.Map.Factory', Factory);
