import { getLogger } from '../../lib/Log/Factory';
import type { MapConfigurationItem } from '../../lib/Map/Configuration';
import { Callback } from '../../lib/Util/Callback';
import { Ensure } from '../../lib/Util/Ensure';
import { Type } from '../../lib/Util/Type';
import { controllerManager, getMessageBox } from '../../ui';
import type { Beans } from '../BeanFactory';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.Controller.MapConfigurationController');

type LayerConfigurations = unknown[];

export interface AddLayersInteraction {
  mapConfigurationItem: MapConfigurationItem;
  layerConfigurations: LayerConfigurations;
}

export interface UpdateLayersInteraction {
  actualLayerConfigurationList: LayerConfigurations;
}

export interface UpdateMapConfigurationInteraction {
  mapConfigurationItem: MapConfigurationItem;
}

/** Same objects in the same order; equal copies count as a change, so a rebuilt list is written. */
export function layerListsDiffer(current: readonly unknown[], actual: readonly unknown[]): boolean {
  return current.length !== actual.length || current.some((configuration, index) => configuration !== actual[index]);
}

function layerListOf(item: MapConfigurationItem): LayerConfigurations {
  const layers = item.mapConfiguration.layerList?.layer;
  return Type.isArray(layers) ? layers : [];
}

function setLayerList(item: MapConfigurationItem, layers: LayerConfigurations): void {
  const configuration = item.mapConfiguration;
  if (Type.isObject(configuration.layerList)) configuration.layerList.layer = layers;
  else configuration.layerList = { layer: layers };
}

/**
 * Keeps the user's configuration ("map_mod.json") of the open map in step with its layers. Every write
 * stores the whole configuration as it is in memory when its turn comes. Writes of one map wait for
 * each other, so an older state never lands after a newer one.
 */
export class MapConfigurationController {
  static readonly CLASS_NAME = 'OrvikS.Controller.MapConfigurationController';

  mapController!: Beans['mapController'];
  mapConfigurationPersister!: Beans['mapConfigurationPersister'];

  private readonly writes = new Map<string, Promise<void>>();

  /** Puts the configurations in front of the stored list (bottom of the drawing order) and writes. */
  addLayers(interaction: AddLayersInteraction): void {
    const item = interaction.mapConfigurationItem;
    Ensure.ensureExists(item);
    Ensure.ensureExists(item.id);
    Ensure.ensureExists(item.mapConfiguration);
    Ensure.ensureArray(item.mapConfiguration.layerList?.layer);
    Ensure.ensureArray(interaction.layerConfigurations);
    const previous = layerListOf(item);
    setLayerList(item, [...interaction.layerConfigurations, ...previous]);
    log.debug('Add layers([' + interaction.layerConfigurations.length + ']) to map configuration item(id=[' + item.id + '])');
    this.write(item, () => setLayerList(item, previous));
  }

  /** Replaces the open map's stored list when it differs from the given one, and writes. */
  updateLayers(interaction: UpdateLayersInteraction): void {
    const item = this.mapController.mapConfigurationItem;
    if (!item) return;
    const previous = layerListOf(item);
    const actual = interaction.actualLayerConfigurationList;
    if (!layerListsDiffer(previous, actual)) return;
    setLayerList(item, actual);
    this.write(item, () => setLayerList(item, previous));
  }

  /** Writes the item's configuration as it is now; a failure restores nothing. */
  updateMapConfiguration(interaction: UpdateMapConfigurationInteraction): void {
    const item = interaction.mapConfigurationItem;
    if (!item) return;
    this.write(item);
  }

  /** Resolves when every write asked for so far has ended. */
  whenWritten(): Promise<void> {
    return Promise.all(this.writes.values()).then(() => undefined);
  }

  private write(item: MapConfigurationItem, restore?: () => void): void {
    const id = item.id;
    const before = this.writes.get(id) ?? Promise.resolve();
    const run = before.then(async () => {
      try {
        await Callback.toPromise((ok, fail) => this.mapConfigurationPersister.writeMapConfiguration(id, item.mapConfiguration, ok, fail));
      } catch (error) {
        restore?.();
        this.handleError(item, error);
      }
    });
    this.writes.set(id, run);
    void run.then(() => {
      if (this.writes.get(id) === run) this.writes.delete(id);
    });
  }

  private handleError(item: MapConfigurationItem, error: unknown): void {
    log.error('Error update  map configuration with id=[' + item.id + ']', error);
    const title = item.mapConfiguration.general?.title;
    getMessageBox().alert(
      getMessage('MapConfigurationController.SaveMapConfigurationErrorTitle'),
      getMessage('MapConfigurationController.SaveMapConfigurationErrorText', { mapTitle: Type.isString(title) ? title : '' }),
    );
  }
}

export const mapConfigurationController = new MapConfigurationController();

controllerManager.register('MapConfigurationController', mapConfigurationController);
