import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';
import type { Beans } from '../BeanFactory';

/** Builds the map card; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.MapView.Factory';

  mapController!: Beans['mapController'];
  mapConfigurationController!: Beans['mapConfigurationController'];
  referableLayerController!: Beans['referableLayerController'];
  capture!: Beans['capture'];

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The map card; its screen comes with its own work. */
export const MapView = { Factory };

register('OrvikS.views.MapView', MapView);
