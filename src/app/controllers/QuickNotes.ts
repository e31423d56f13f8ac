/** New feature records and quick notes from the map screen: the notes layer, the note's place and date. */
import { format } from 'date-fns';
import Point from 'ol/geom/Point';
import type BaseLayer from 'ol/layer/Base';
import { Feature } from '../../lib/Feature';
import type { Descriptor } from '../../lib/Feature/Collection/Descriptor';
import type { Type as FeatureType } from '../../lib/Feature/Type';
import type { Form } from '../../lib/Form';
import { NOTESLAYER_ID } from '../../lib/MapEngine/Layer';
import type { Map as EngineMap } from '../../lib/MapEngine/Map';
import { Type } from '../../lib/Util/Type';
import { dispatch, getMessageBox } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { AverageLocation, FeatureItem } from '../featureItems';
import { getMessage } from '../texts';

/** What the quick notes need of the map controller. */
export interface NotesHost {
  map: EngineMap | null;
  averageLocation: AverageLocation | null;
  featureEditFormController: Beans['featureEditFormController'];
}

function descriptorsOf(layer: BaseLayer): unknown[] {
  const descriptors = (layer as { featureCollectionDescriptors?: unknown }).featureCollectionDescriptors;
  return Type.isArray(descriptors) ? descriptors : [];
}

const isNotesDescriptor = (descriptor: unknown): boolean =>
  Type.isObject(descriptor) && !Type.isArray(descriptor) && (descriptor as { layerId?: unknown }).layerId === NOTESLAYER_ID;

/**
 * The first collection of the topmost layer that carries the notes collection, visible or not; a hidden
 * one is switched on the ordinary way, so listeners see an ordinary change. None: the alert.
 */
export function getNotesLayerFeaturesCollectionDescriptor(map: EngineMap): Descriptor | undefined {
  const layers = map.getLayers().getArray().filter((layer) => descriptorsOf(layer).some(isNotesDescriptor));
  const notesLayer = layers[layers.length - 1];
  if (!notesLayer) {
    getMessageBox().alert(getMessage('MapController.NoNotesLayerTitle'), getMessage('MapController.NoNotesLayerText'));
    return undefined;
  }
  if (notesLayer.getVisible() === false) notesLayer.setVisible(true);
  return descriptorsOf(notesLayer)[0] as Descriptor;
}

/** The record of a feature about to be created in the collection: no id, no geometry, nothing filled in. */
export function createNewFeatureItemFromFeatureCollectionDescriptor(descriptor: Descriptor): FeatureItem {
  const item: FeatureItem = {
    featureCollectionDescriptor: descriptor,
    layerName: descriptor.name,
    editable: descriptor.editable,
    geometryEditable: true,
    editableGeometryVertexCountLimit: null,
    feature: new Feature(undefined, {}, []),
    baseURI: descriptor.baseURI,
  };
  if (Type.isObject(descriptor.featureType)) item.featureType = descriptor.featureType as FeatureType;
  if (Type.isObject(descriptor.featureForm)) item.featureForm = descriptor.featureForm as Form;
  return item;
}

/** A photo, audio, video or text note at the averaged position (else the map's centre), dated today. */
export function captureMediaWithoutAttributes(host: NotesHost, mode: string): void {
  const map = host.map;
  if (!map) return;
  const descriptor = getNotesLayerFeaturesCollectionDescriptor(map);
  if (!descriptor) return;
  const featureItem = createNewFeatureItemFromFeatureCollectionDescriptor(descriptor);
  const average = host.averageLocation?.point;
  const centre = map.getView().getCenter();
  const coordinates = average ? [average.x, average.y] : centre;
  if (coordinates) featureItem.feature.geometry = new Point(coordinates);
  featureItem.feature.properties = { NOTEDATE: format(new Date(), 'yyyy-MM-dd') };
  dispatch({ controller: host.featureEditFormController, action: 'captureMediaWithoutAttributes', mode, featureItem });
}
