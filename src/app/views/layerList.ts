/** What the layer panel's lists read of the open map's layers, and the map events they follow. */
import type BaseLayer from 'ol/layer/Base';
import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import { getLayerId } from '../../lib/MapEngine/Layer';
import type { Map as EngineMap } from '../../lib/MapEngine/Map';
import { Type } from '../../lib/Util/Type';
import { Map as MapUtil, type LayerConfiguration } from '../../lib/Util/Map';
import { escapeHtml, type DataRecord } from '../../ui';
import { getMessage } from '../texts';

/** What a layer made from a configuration carries besides the kit's state. */
interface ListedFields {
  layerConfiguration?: unknown;
  displayInLayerSwitcher?: boolean;
  isBaseLayer?: boolean;
  name?: unknown;
}

function fieldsOf(layer: BaseLayer): ListedFields {
  return layer as BaseLayer & ListedFields;
}

/** Layers made from a configuration (the notes layer too) are listed; companions, overlays and the empty base layer are not. */
export function isListedLayer(layer: BaseLayer): boolean {
  const fields = fieldsOf(layer);
  return Type.isObject(fields.layerConfiguration) && fields.displayInLayerSwitcher !== false;
}

export function isBaseFlagged(layer: BaseLayer): boolean {
  return fieldsOf(layer).isBaseLayer === true;
}

export function layerConfigurationOf(layer: BaseLayer): Record<string, unknown> | undefined {
  const configuration = fieldsOf(layer).layerConfiguration;
  return Type.isObject(configuration) ? (configuration as Record<string, unknown>) : undefined;
}

/**
 * The record of a listed layer; the configuration is the layer's own object, never a copy. Online is
 * judged by the configured address: the layer's resolved URL is an http one for every package layer
 * wherever the map's folder itself is served over http (the desktop page, the simulated device).
 */
export function layerRecordData(layer: BaseLayer): Record<string, unknown> {
  const fields = fieldsOf(layer);
  return {
    id: getLayerId(layer),
    name: Type.isString(fields.name) ? fields.name : '',
    visibility: layer.getVisible(),
    online: MapUtil.isOnlineLayer(layerConfigurationOf(layer) as LayerConfiguration | undefined),
    layerConfiguration: fields.layerConfiguration,
  };
}

/** Name and online mark of a row, as markup. */
export function layerNameMarkup(record: DataRecord): string {
  const online = record.get('online') === true ? '<i> (' + getMessage('LayerListView.Online') + ')</i>' : '';
  return '<span class="layerListName">' + escapeHtml(record.get('name')) + online + '</span>';
}

export function countVisibleListedLayers(map: EngineMap): number {
  return map.getLayers().getArray().filter((layer) => isListedLayer(layer) && layer.getVisible()).length;
}

/**
 * The map's base layer is the visible base-flagged one: the chosen layer is shown and every other
 * base-flagged layer hidden. The empty base layer at index 0 is invisible and only stands in.
 */
export function setBaseLayer(map: EngineMap, layer: BaseLayer): void {
  if (layer.getVisible()) return;
  for (const other of map.getLayers().getArray()) {
    if (other !== layer && isBaseFlagged(other) && isListedLayer(other) && other.getVisible()) other.setVisible(false);
  }
  layer.setVisible(true);
}

/**
 * Calls `handler` whenever a layer of the map changes its visibility, also for layers added later.
 * Answers the function that removes every listener.
 */
export function onLayerVisibilityChange(map: EngineMap, handler: (layer: BaseLayer) => void): () => void {
  const perLayer = new Map<BaseLayer, EventsKey>();
  const watch = (layer: BaseLayer): void => {
    if (!perLayer.has(layer)) perLayer.set(layer, layer.on('change:visible', () => handler(layer)));
  };
  const layers = map.getLayers();
  layers.forEach(watch);
  const keys = [
    layers.on('add', (event) => watch(event.element)),
    layers.on('remove', (event) => {
      const key = perLayer.get(event.element);
      if (key) unByKey(key);
      perLayer.delete(event.element);
    }),
  ];
  return () => {
    unByKey(keys);
    for (const key of perLayer.values()) unByKey(key);
    perLayer.clear();
  };
}

/** Puts a layer directly above the empty base layer, the lowest place a listed layer can take. */
export function moveToBottom(map: EngineMap, layer: BaseLayer, marking?: (moving: boolean) => void): void {
  const layers = map.getLayers();
  const index = layers.getArray().indexOf(layer);
  if (index < 0 || index === 1) return;
  marking?.(true);
  try {
    layers.removeAt(index);
    layers.insertAt(1, layer);
  } finally {
    marking?.(false);
  }
}
