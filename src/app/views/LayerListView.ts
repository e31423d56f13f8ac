/*
 * Draws the store's records as rows and turns taps into changes on the map's layers. A tap does
 * not write to the record: it changes the layer, the map reports the new visibility, and that
 * handler updates the record from which rowMarkup picks the icon. A visibility change made
 * elsewhere takes the same way back.
 */
import type BaseLayer from 'ol/layer/Base';
import { getLayerId } from '../../lib/MapEngine/Layer';
import type { Map as EngineMap } from '../../lib/MapEngine/Map';
import { List, type DataRecord, type Store } from '../../ui';
import { isBaseFlagged, layerNameMarkup, onLayerVisibilityChange, setBaseLayer } from './layerList';

const ICON_VISIBLE = 'resources/icons/check-round-green.svg';
const ICON_HIDDEN = 'resources/icons/check-round-grey.svg';

function rowMarkup(record: DataRecord): string {
  const icon = record.get('visibility') === true ? ICON_VISIBLE : ICON_HIDDEN;
  return '<img class="layerListVisibility" src="' + icon + '" width="24" height="24" alt="">' + layerNameMarkup(record);
}

/** The layers top first; a tap switches a layer, or makes a base layer the base. Icons follow the map. */
export class LayerListView extends List {
  static readonly CLASS_NAME = 'OrvikS.views.LayerListView';

  readonly map: EngineMap;
  private readonly release: () => void;

  constructor(map: EngineMap, store: Store) {
    super({ id: 'layerListView', store, itemTpl: rowMarkup, cls: 'layerListView' });
    this.map = map;
    this.release = onLayerVisibilityChange(map, (layer) => this.onVisibilityChanged(layer));
    this.on('itemtap', (_list: unknown, _index: number, record: DataRecord) => this.onRowTap(record));
  }

  private onRowTap(record: DataRecord): void {
    const layer = this.map.getLayer(String(record.get('id')));
    if (!layer) return;
    if (isBaseFlagged(layer)) setBaseLayer(this.map, layer);
    else layer.setVisible(!layer.getVisible());
  }

  private onVisibilityChanged(layer: BaseLayer): void {
    const store = this.getStore();
    const index = store.find('id', getLayerId(layer));
    // A layer without a record in the store is passed over by the optional call.
    store.getAt(index)?.set('visibility', layer.getVisible());
  }

  protected override onDestroy(): void {
    // The map can outlive this view and would otherwise go on calling the handler.
    this.release();
    super.onDestroy();
  }
}
