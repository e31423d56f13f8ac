/**
 * Drags the sketch layer's first feature from wherever the map is pressed, not only on the feature:
 * a finger on a phone hides a small sketch. Only kinds of geometry that are not points, lines or
 * polygons (collections) need a press on them. The drag goes on outside the map.
 */
import type { Coordinate } from 'ol/coordinate';
import type Feature from 'ol/Feature';
import PointerInteraction from 'ol/interaction/Pointer';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import '../../MapEngine';
import { register } from '../../Orvik';
import type { SketchOwner } from './Sketch';

const GRIPPED_ANYWHERE: ReadonlySet<string> = new Set(['Point', 'MultiPoint', 'LineString', 'MultiLineString', 'Polygon', 'MultiPolygon']);

export interface DragFeatureHandlerOptions {
  /** The kinds of geometry that may be dragged (all when absent). */
  geometryTypes?: readonly string[];
}

export class DragFeatureHandler extends PointerInteraction {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Handler.DragFeatureHandler';

  readonly owner: SketchOwner;
  readonly geometryTypes: readonly string[] | undefined;
  private feature: Feature | null = null;
  private last: Coordinate | null = null;

  constructor(owner: SketchOwner, options?: DragFeatureHandlerOptions) {
    // A handled press is stopped: the map must not pan under the dragged feature.
    super();
    this.owner = owner;
    this.geometryTypes = options?.geometryTypes;
  }

  /** The feature being dragged, or null. */
  getFeature(): Feature | null {
    return this.feature;
  }

  protected override handleDownEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    const feature = this.grip(event);
    if (!feature) return false;
    this.feature = feature;
    this.last = event.coordinate.slice();
    event.originalEvent.preventDefault();
    return true;
  }

  protected override handleDragEvent(event: MapBrowserEvent<PointerEvent>): void {
    const geometry = this.feature?.getGeometry();
    const last = this.last;
    if (!geometry || !last) return;
    const coordinate = event.coordinate;
    geometry.translate(coordinate[0] - last[0], coordinate[1] - last[1]);
    this.last = coordinate.slice();
  }

  protected override handleUpEvent(): boolean {
    this.feature = null;
    this.last = null;
    return false;
  }

  private grip(event: MapBrowserEvent<PointerEvent>): Feature | null {
    const first = this.owner.layer.getSource()?.getFeatures()[0];
    const type = first?.getGeometry()?.getType();
    if (!first || type === undefined) return null;
    if (this.geometryTypes && !this.geometryTypes.includes(type)) return null;
    if (GRIPPED_ANYWHERE.has(type)) return first;
    const layer = this.owner.layer;
    const hit = event.map.forEachFeatureAtPixel(event.pixel, (feature) => (feature === first ? first : undefined), { layerFilter: (candidate) => candidate === layer });
    return hit ?? null;
  }
}

register('Orvik.MapEngine.Handler.DragFeatureHandler', DragFeatureHandler);
