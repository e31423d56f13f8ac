import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';
import type { Beans } from '../BeanFactory';

/** Builds the map list card; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.MapListView.Factory';

  mapListController!: Beans['mapListController'];
  /** The URL of the maps folder, as text. */
  baseURI!: string;
  mapImportController!: Beans['mapImportController'];
  toolsController!: Beans['toolsController'];

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The map list card; its screen comes with its own work. */
export const MapListView = { Factory };

register('OrvikS.views.MapListView', MapListView);
