/*
 * Loads the configurations of the installed maps, offers the layers the open map does not yet
 * show, and adds the chosen ones to it. The offer is built by taking the open map's layers out of
 * the loaded copies and handing the rest to a dialog. The choice comes back through
 * addLayersToMap, which marks layers from other maps with their origin, has the map factory create
 * them and stores only those that did not fail. Loading and adding finish in callbacks, so the map
 * is remembered at the start and compared with the open one before results are used.
 */
import { Factory as StructureFactory } from '../../lib/Directory/Structure/Factory';
import { markup } from '../../lib/I18N/MessageSource';
import { getLogger } from '../../lib/Log/Factory';
import type { MapConfigurationItem } from '../../lib/Map/Configuration';
import { Provider, type ReferableLayerDescription } from '../../lib/Map/ReferableLayer/Provider';
import type { LayerConfigurationRecord, PackageLayer } from '../../lib/MapEngine/Layer/Factory';
import type { Map as EngineMap } from '../../lib/MapEngine/Map';
import { Type } from '../../lib/Util/Type';
import { controllerManager, dispatch, escapeHtml, getMessageBox } from '../../ui';
import type { Beans } from '../BeanFactory';
import { moveToBottom } from '../views/layerList';
import type { ReferableLayerView } from '../views/ReferableLayerView';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.Controller.ReferableLayerController');

type Record_ = Record<string, unknown>;

/**
 * Gives undefined for anything but a plain record, arrays included, so stored data of unknown
 * shape can be read through nested optional access without throwing.
 */
function record(value: unknown): Record_ | undefined {
  return Type.isObject(value) && !Type.isArray(value) ? (value as Record_) : undefined;
}

/**
 * Returns the configuration's own array and not a copy, and
 * removeCurrentLayersFromMapConfigurations relies on that when it splices. Only a missing or
 * malformed list gives a fresh empty array.
 */
function layersOf(item: MapConfigurationItem | undefined): unknown[] {
  const layers = item?.mapConfiguration?.layerList?.layer;
  return Type.isArray(layers) ? layers : [];
}

/**
 * Reads the mark that getLayerConfigurations writes. Undefined means the layer carries no such
 * mark and counts as the open map's own.
 */
function referencedMapId(configuration: unknown): string | undefined {
  const mapId = record(record(record(configuration)?.extension)?.referenceLayer)?.mapId;
  return Type.isString(mapId) ? mapId : undefined;
}

/** The map the open map's stored layer comes from, and its id there. */
function originOf(configuration: unknown, openMapId: string): { mapId: string; layerId: unknown } {
  // With open map 'A', an unmarked layer 5 gives A and 5, while one marked with map 'B' gives B
  // and 5. Equal layer ids in different maps are thus kept apart.
  return { mapId: referencedMapId(configuration) ?? openMapId, layerId: record(configuration)?.id };
}

export interface AddLayersToMapInteraction {
  referableLayerDescriptions?: ReferableLayerDescription[];
}

/**
 * Offers the layers of other installed maps (and the open map's own removed ones) and adds the
 * chosen ones to the open map. One load and one dialog at a time.
 */
export class ReferableLayerController {
  static readonly CLASS_NAME = 'OrvikS.Controller.ReferableLayerController';

  /**
   * These fields are not set in this class. They must be assigned from outside before the first
   * method runs.
   */
  mapController!: Beans['mapController'];
  mapConfigurationProvider!: Beans['mapConfigurationProvider'];
  mapConfigurationController!: Beans['mapConfigurationController'];
  mainView!: Beans['mainView'];
  referableLayerViewFactory!: Beans['referableLayerViewFactory'];
  /**
   * Set exactly while a dialog is open. Together with loading it keeps a second popup from
   * starting.
   */
  referableLayerView: ReferableLayerView | null = null;
  private loading = false;

  showReferableLayerPopup(): void {
    if (this.loading || this.referableLayerView) return;
    // Remembered so that showOffer can tell whether the user changed or closed the map while the
    // configurations were loading.
    const map = this.mapController.map;
    this.loading = true;
    this.mainView.showLoadMask(getMessage('ReferableLayerController.LoadingMapConfigurations'));
    this.mapConfigurationProvider.retrieveMapConfigurations(
      (items: MapConfigurationItem[]) => {
        // Reset before anything else, here and in the error callback; if it stayed true, the popup
        // could not be opened again.
        this.loading = false;
        this.mainView.hideLoadMask();
        this.showOffer(map, items);
      },
      (error: unknown) => {
        this.loading = false;
        this.mainView.hideLoadMask();
        this.reportLoadingError(error);
      },
    );
  }

  destroyReferableLayerPopup(): void {
    const view = this.referableLayerView;
    if (!view) return;
    // Cleared before hiding, so a call that comes back here from hide() or destroy() finds no view
    // and returns.
    this.referableLayerView = null;
    view.hide();
    view.destroy();
  }

  addLayersToMap(interaction: AddLayersToMapInteraction): void {
    // The dialog closes whatever was chosen; an empty choice or a missing map ends the action only
    // after that.
    this.destroyReferableLayerPopup();
    const descriptions = interaction.referableLayerDescriptions ?? [];
    if (descriptions.length === 0) return;
    const map = this.mapController.map;
    const item = this.mapController.mapConfigurationItem;
    if (!map || !item) {
      log.warn('No open map to add layers to.');
      return;
    }
    const configurations = this.getLayerConfigurations(descriptions);
    // Collects the configuration objects that could not be added. They are compared by identity,
    // so finishAdding must get the same objects that went to the factory.
    const failed = new Set<unknown>();
    const isCurrent = (): boolean => this.mapController.map === map;
    this.mapController.mapFactory.createAndAddLayers(
      map,
      item,
      configurations as LayerConfigurationRecord[],
      () => this.finishAdding(map, item, configurations, failed),
      (error: unknown) => {
        log.error('Error adding layers to map with id=[' + item.id + '].', error);
        // The error is logged in either case, but the message appears only if the user is still on
        // the map it concerns.
        if (isCurrent()) getMessageBox().alert(getMessage('ReferableLayerController.AddLayersToMapErrorTitle'), getMessage('ReferableLayerController.AddLayersToMapErrorText'));
      },
      (layer: PackageLayer) => {
        log.debug('Layer with id = [' + String(layer.layerConfiguration?.id) + '] added to map with id = [' + item.id + '].');
        // The map's order must not depend on whether the layer panel is open.
        if (isCurrent()) moveToBottom(map, layer);
      },
      (error) => {
        const configuration = record(error)?.entry;
        if (Type.isObject(configuration)) {
          log.warn('Error adding layer with id = [' + String(record(configuration)?.id) + '] to map with id = [' + item.id + '].');
          failed.add(configuration);
        } else {
          log.warn('Error adding layer to map with id=[' + item.id + '].');
        }
        const cause = record(error)?.error;
        if (Type.exists(cause)) log.warn('Cause: ' + String(record(cause)?.message ?? cause), cause);
        return true;
      },
    );
  }

  /** The built-in OpenStreetMap layer, from a fresh copy, when the open map is in web Mercator and lacks it. */
  getDefaultReferableLayerDescriptions(provider: Provider): ReferableLayerDescription[] {
    // The configuration item is shared, and getLayerConfigurations writes a reference mark into
    // the chosen layer. Without the copy that mark would stay in the shared item.
    const copy = structuredClone(StructureFactory.OSM_MAP_CONFIGURATION_ITEM) as MapConfigurationItem;
    const general = copy.mapConfiguration.general ?? {};
    const layer = layersOf(copy)[0] as LayerConfigurationRecord | undefined;
    const srs = general.boundingBox?.srs;
    if (!layer || !Type.isString(srs) || !provider.isSrsCompatible(srs)) return [];
    const open = this.mapController.mapConfigurationItem;
    // An added layer is stored with this item's id as its reference, so both the map id and the
    // layer id must match for it to count as shown. A layer that merely has the same id does not
    // hide the offer.
    const shown = layersOf(open).some((configuration) => {
      const origin = originOf(configuration, open?.id ?? '');
      return origin.mapId === copy.id && origin.layerId === layer.id;
    });
    if (shown) return [];
    return [{
      mapConfigurationItem: copy,
      layerConfiguration: layer,
      mapTitle: Type.isString(general.title) ? general.title : '',
      layerTitle: Type.isString(layer.title) ? layer.title : '',
      selected: false,
      online: true,
    }];
  }

  /** Takes each layer the open map's stored list shows out of the loaded copies: the first map, its first match. */
  removeCurrentLayersFromMapConfigurations(items: MapConfigurationItem[], openItem: MapConfigurationItem): void {
    // If open map A lists layer 3 with a mark for map B, layer 3 leaves B's copy; an unmarked
    // layer leaves A's copy. What remains of A are therefore layers its stored list no longer
    // holds. Each entry takes out at most one match, and an unknown map or layer changes nothing.
    for (const configuration of layersOf(openItem)) {
      const origin = originOf(configuration, openItem.id);
      const holder = items.find((candidate) => candidate.id === origin.mapId);
      const layers = layersOf(holder);
      const index = layers.findIndex((layer) => record(layer)?.id === origin.layerId);
      if (index >= 0) layers.splice(index, 1);
    }
  }

  /** The chosen configurations in order; those of other maps carry the reference mark in the object itself. */
  getLayerConfigurations(descriptions: readonly ReferableLayerDescription[]): unknown[] {
    const openId = this.mapController.mapConfigurationItem?.id;
    return descriptions.map((description) => {
      const configuration = description.layerConfiguration as Record_;
      const mapId = description.mapConfigurationItem.id;
      if (mapId !== openId) {
        // An existing extension is kept and only these three entries are overwritten; otherwise a
        // new object is attached. The mark written here is what originOf later uses to recognise
        // the layer as already shown.
        const extension = record(configuration.extension) ?? (configuration.extension = {});
        extension.editable = false;
        extension.geometryEditable = false;
        extension.referenceLayer = { mapId };
      }
      return configuration;
    });
  }

  private showOffer(map: EngineMap | null, items: MapConfigurationItem[]): void {
    const openItem = this.mapController.mapConfigurationItem;
    // Checks both that a map was open at the start and that the same one is open now. Otherwise
    // the open map's layers would be compared with an offer requested for a different map.
    if (!map || this.mapController.map !== map || !openItem) {
      log.info('The map was left while the maps were loading; no layers are offered.');
      return;
    }
    let offer: ReferableLayerDescription[];
    try {
      // Must come before the provider reads the items, because it changes them in place; otherwise
      // layers already shown would be offered again.
      this.removeCurrentLayersFromMapConfigurations(items, openItem);
      const provider = new Provider(openItem);
      offer = [...this.getDefaultReferableLayerDescriptions(provider), ...provider.retrieveReferableLayerDescriptions(items)];
    } catch (error) {
      this.reportLoadingError(error);
      return;
    }
    const view = this.referableLayerViewFactory.create(offer);
    // Set before show(), so the popup counts as open from the moment it appears.
    this.referableLayerView = view;
    view.show();
  }

  private finishAdding(map: EngineMap, item: MapConfigurationItem, configurations: unknown[], failed: Set<unknown>): void {
    if (this.mapController.map !== map) {
      log.warn('The map with id=[' + item.id + '] was left while layers were added; nothing is stored.');
      return;
    }
    // Builds one line per failed layer in the order chosen, such as 'B:Rivers', with the open
    // map's id for an unmarked layer. Map id and title are escaped before the line break is added,
    // since the joined text is passed on as markup.
    const lines = configurations.filter((configuration) => failed.has(configuration)).map((configuration) => {
      const title = record(configuration)?.title;
      return escapeHtml((referencedMapId(configuration) ?? item.id) + ':' + (Type.isString(title) ? title : '')) + '<br/>';
    });
    const remaining = configurations.filter((configuration) => !failed.has(configuration));
    // If every layer failed, nothing is sent for storing and the user only sees the list of
    // failures. After a partial failure both happen.
    if (remaining.length > 0) {
      dispatch({ controller: this.mapConfigurationController, action: 'addLayers', mapConfigurationItem: item, layerConfigurations: remaining });
    }
    if (lines.length > 0) {
      getMessageBox().alert(
        getMessage('ReferableLayerController.InvalidLayerConfigurationsErrorTitle'),
        getMessage('ReferableLayerController.InvalidLayerConfigurationsErrorText', { invalidLayersMsg: markup(lines.join('')) }),
      );
    }
  }

  /**
   * Serves both a failed load and an exception while the offer is being built; in both cases no
   * dialog has been opened.
   */
  private reportLoadingError(error: unknown): void {
    log.error('Error loading the map configurations.', error);
    getMessageBox().alert(getMessage('ReferableLayerController.MapConfigurationsLoadingErrorTitle'), getMessage('ReferableLayerController.MapConfigurationsLoadingErrorText'));
  }
}

/**
 * The one shared instance. It is registered under its name below, so importing this module is
 * enough to make it known to the controller manager.
 */
export const referableLayerController = new ReferableLayerController();

controllerManager.register('ReferableLayerController', referableLayerController);
