import type BaseLayer from 'ol/layer/Base';
import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import { getLogger } from '../../lib/Log/Factory';
import { getLayerId } from '../../lib/MapEngine/Layer';
import type { Map as EngineMap } from '../../lib/MapEngine/Map';
import { register } from '../../lib/Orvik';
import { Type } from '../../lib/Util/Type';
import { bringToFront, Button, Component, Container, dispatch, Panel, runInNextTask, Store, Toolbar, type Box, type Component as UiComponent } from '../../ui';
import type { Beans } from '../BeanFactory';
import { LayerModel } from '../models/LayerModel';
import { countVisibleListedLayers, isListedLayer, layerConfigurationOf, layerRecordData, moveToBottom, onLayerVisibilityChange } from './layerList';
import { LayerListEditView } from './LayerListEditView';
import { LayerListView } from './LayerListView';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.views.LayerListPanel');

const NOTES_ID = 'NOTES';
/** Room below the list for the warning line and the toolbar. */
const LIST_FOOTER_HEIGHT = 110;

export interface LayerListPanelConfig {
  mapComponent: UiComponent;
  mapController: Beans['mapController'];
  mapConfigurationController: Beans['mapConfigurationController'];
  referableLayerController: Beans['referableLayerController'];
  /** The controls of other panels (window px) the panel keeps clear of where the map has room for it. */
  controlsToAvoid?: (panel: HTMLElement) => Box[];
}

/** A configuration the stored list can keep: one with an id. */
function isLayerConfigurationValid(configuration: unknown): boolean {
  return Type.isObject(configuration) && Type.isNotBlankString((configuration as { id?: unknown }).id);
}

/**
 * The open map's layers over the right edge of the map: switched in the list card, removed and
 * reordered in the edit card. A visibility change is stored at once, order and removals on Complete.
 */
export class LayerListPanel extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.LayerListPanel';
  static readonly WIDTH = 240;
  static readonly MAX_COUNT_OF_VISIBLE_LAYERS = 5;

  readonly mapComponent: UiComponent;
  readonly mapController: Beans['mapController'];
  readonly mapConfigurationController: Beans['mapConfigurationController'];
  readonly referableLayerController: Beans['referableLayerController'];
  readonly map: EngineMap;
  readonly layersStore: Store;
  readonly layerListView: LayerListView;
  readonly layerListEditView: LayerListEditView;
  readonly messageContainer: Component;
  readonly listCard: Container;
  readonly editCard: Container;
  private mapKeys: EventsKey[] = [];
  private releaseVisibility: () => void = () => undefined;
  private movingLayer = false;
  private readonly controlsToAvoid: (panel: HTMLElement) => Box[];
  /** The panel's height once placed; before that, the map's. */
  private placedHeight: number | null = null;

  constructor(config: LayerListPanelConfig) {
    const map = config.mapController.map;
    if (!map) throw new Error('The layer panel needs an open map.');
    const store = new Store({ model: LayerModel, data: [] });
    const layerListView = new LayerListView(map, store);
    const messageContainer = new Component({ id: 'layerListViewMessageContainer', cls: 'layerListViewMessage', width: LayerListPanel.WIDTH });
    const listToolbar = new Toolbar({
      docked: 'bottom',
      ui: 'light',
      items: [
        new Button({ id: 'editLayersButton', text: getMessage('LayerListPanel.EditButton'), handler: () => this.showEditCard() }),
        new Button({ id: 'addLayerButton', text: '+', handler: () => this.referableLayerController.showReferableLayerPopup() }),
      ],
    });
    const listCard = new Container({ id: 'layerListViewPanel', items: [layerListView, messageContainer, listToolbar] });
    const layerListEditView = new LayerListEditView(config.mapController, store);
    const editToolbar = new Toolbar({
      docked: 'bottom',
      ui: 'light',
      items: [new Button({ id: 'completeEditLayersButton', text: getMessage('LayerListPanel.CompleteButton'), handler: () => this.complete() })],
    });
    const editCard = new Container({ items: [layerListEditView, editToolbar] });
    super({ id: 'layerListPanel', cls: 'layerListPanel', layout: 'card', scrollable: true, width: LayerListPanel.WIDTH, items: [listCard, editCard] });
    this.mapComponent = config.mapComponent;
    this.mapController = config.mapController;
    this.mapConfigurationController = config.mapConfigurationController;
    this.referableLayerController = config.referableLayerController;
    this.controlsToAvoid = config.controlsToAvoid ?? (() => []);
    this.map = map;
    this.layersStore = store;
    this.layerListView = layerListView;
    this.layerListEditView = layerListEditView;
    this.messageContainer = messageContainer;
    this.listCard = listCard;
    this.editCard = editCard;

    store.add(...this.listedLayersTopFirst().map(layerRecordData));
    const layers = map.getLayers();
    this.mapKeys = [layers.on('add', (event) => this.onLayerAdded(event.element)), layers.on('remove', (event) => this.onLayerRemoved(event.element))];
    this.releaseVisibility = onLayerVisibilityChange(map, (layer) => this.onVisibilityChanged(layer));
    this.validateVisibleLayerCount();
    this.setActiveItem(listCard);
    this.on('painted', () => {
      // Opened now: above every panel shown before it.
      bringToFront(this.element);
      this.place();
    });
    layerListView.on('painted', () => this.fitListHeight());
    // A turned or resized window moves the map's right edge: the map card resizes its items with it.
    this.on('resize', () => runInNextTask(this.replace));
  }

  showEditCard(): void {
    this.setActiveItem(this.editCard);
  }

  /** Back to the list; the stored order follows the rows, bottom layer first. */
  complete(): void {
    this.setActiveItem(this.listCard);
    dispatch({ controller: 'MapConfigurationController', action: 'updateLayers', actualLayerConfigurationList: this.getActualLayerConfigurationList() });
  }

  getActualLayerConfigurationList(): unknown[] {
    const list: unknown[] = [];
    this.layersStore.each((record) => {
      const configuration = record.get('layerConfiguration');
      if (isLayerConfigurationValid(configuration) && (configuration as { id: unknown }).id !== NOTES_ID) list.push(configuration);
    });
    return list.reverse();
  }

  validateVisibleLayerCount(): void {
    const max = LayerListPanel.MAX_COUNT_OF_VISIBLE_LAYERS;
    const count = countVisibleListedLayers(this.map);
    this.messageContainer.setHtml(count > max ? getMessage('LayerListView.MaximalCountOfVisibleLayerReached', { maxCountOfVisibleLayer: max }) : '');
  }

  private listedLayersTopFirst(): BaseLayer[] {
    return this.map.getLayers().getArray().filter(isListedLayer).reverse();
  }

  private readonly replace = (): void => {
    if (this.isDestroyed()) return;
    this.place();
  };

  private fitListHeight(): void {
    this.layerListView.element.style.maxHeight = Math.max(0, (this.placedHeight ?? this.mapComponent.getHeight()) - LIST_FOOTER_HEIGHT) + 'px';
  }

  /** Over the right edge of the map, its full height unless that would hide controls of other panels shown there. */
  private place(): void {
    const style = this.element.style;
    const height = this.mapComponent.getHeight();
    const left = this.mapComponent.getWidth() - LayerListPanel.WIDTH;
    const band = this.freeBand(left, height);
    this.placedHeight = band.bottom - band.top;
    style.position = 'absolute';
    style.left = left + 'px';
    style.top = band.top + 'px';
    style.height = band.top === 0 && band.bottom === height ? '100%' : this.placedHeight + 'px';
    this.fitListHeight();
  }

  /**
   * The stretch of its column (px from the map's top) the panel takes: the whole, or the longest one, at
   * least half the map's height, beside the controls of other panels in the column; where every such
   * stretch covers some, one that covers the fewest.
   */
  private freeBand(left: number, height: number): { top: number; bottom: number } {
    const map = this.mapComponent.element.getBoundingClientRect();
    const column = { from: map.left + left, to: map.left + left + LayerListPanel.WIDTH };
    const inColumn = this.controlsToAvoid(this.element)
      .map((box) => ({ top: box.top - map.top, bottom: box.top + box.height - map.top, left: box.left, right: box.left + box.width }))
      .filter((box) => box.right > column.from + 0.5 && box.left < column.to - 0.5 && box.bottom > 0.5 && box.top < height - 0.5);
    const tops = [0, ...inColumn.map((box) => Math.ceil(box.bottom))];
    const bottoms = [height, ...inColumn.map((box) => Math.floor(box.top))];
    const covered = (top: number, bottom: number) => inColumn.filter((box) => box.bottom > top + 0.5 && box.top < bottom - 0.5).length;
    let best = { top: 0, bottom: height, covered: covered(0, height) };
    for (const top of tops) {
      for (const bottom of bottoms) {
        if (bottom - top < height / 2) continue;
        const count = covered(top, bottom);
        if (count < best.covered || (count === best.covered && bottom - top > best.bottom - best.top)) best = { top, bottom, covered: count };
      }
    }
    return { top: best.top, bottom: best.bottom };
  }

  private onLayerAdded(layer: BaseLayer): void {
    // A layer moved within the map comes back through here; it has its row already.
    if (this.movingLayer || !isListedLayer(layer) || this.layersStore.find('id', getLayerId(layer)) >= 0) return;
    moveToBottom(this.map, layer, (moving) => (this.movingLayer = moving));
    this.layersStore.add(layerRecordData(layer));
    this.validateVisibleLayerCount();
  }

  private onLayerRemoved(layer: BaseLayer): void {
    if (this.movingLayer || !isListedLayer(layer)) return;
    this.validateVisibleLayerCount();
  }

  private onVisibilityChanged(layer: BaseLayer): void {
    const configuration = layerConfigurationOf(layer);
    if (configuration) {
      configuration.hidden = !layer.getVisible();
      dispatch({ controller: 'MapConfigurationController', action: 'updateMapConfiguration', mapConfigurationItem: this.mapController.mapConfigurationItem });
    }
    this.validateVisibleLayerCount();
  }

  protected override onDestroy(): void {
    unByKey(this.mapKeys);
    this.mapKeys = [];
    this.releaseVisibility();
    // The dialog is modal: the panel goes while it is open only when the map is left.
    this.referableLayerController.destroyReferableLayerPopup();
    log.debug('Layer panel destroyed.');
    super.onDestroy();
  }
}

register('OrvikS.views.LayerListPanel', LayerListPanel);
