import { register } from '../../lib/Orvik';
import { unavailableError } from '../../lib/Util/Unavailable';

/** Builds the map list card; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.MapListView.Factory';

  mapListController: unknown;
  /** The URL of the maps folder, as text. */
  baseURI: unknown;
  mapImportController: unknown;
  toolsController: unknown;

  create(..._args: unknown[]): never {
    throw unavailableError(Factory.CLASS_NAME + '.create');
  }
}

/** The map list card; its screen comes with its own work. */
export const MapListView = { Factory };

register('OrvikS.views.MapListView', MapListView);
