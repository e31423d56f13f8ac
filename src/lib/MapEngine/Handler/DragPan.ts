/**
 * Drag panning for the app's map: every finger move becomes a drag step of the map (a CSS translation
 * of the layers), and lifting the finger commits it. One finger pans; a second one hands over to the
 * pinch. Without `documentDrag` the pan ends where the finger leaves the map.
 */
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import { all, noModifierKeys, primaryAction, type Condition } from 'ol/events/condition';
import PointerInteraction from 'ol/interaction/Pointer';
import type OlMap from 'ol/Map';
import type { Pixel } from 'ol/pixel';
import '../../MapEngine';
import { register } from '../../Orvik';
import { Map } from '../Map';

export interface DragPanOptions {
  /** Keep panning while the finger is outside the map (false: the pan ends at the map's edge). */
  documentDrag?: boolean;
  /** Which presses start a pan; by default the primary pointer without modifier keys. */
  condition?: Condition;
}

export class DragPan extends PointerInteraction {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Handler.DragPan';

  documentDrag: boolean;
  private readonly condition: Condition;
  private last: Pixel | null = null;
  /** The pan ended at the map's edge; later moves of this press are ignored. */
  private leftMap = false;

  constructor(options?: DragPanOptions) {
    super({ stopDown: () => false });
    this.documentDrag = options?.documentDrag === true;
    this.condition = options?.condition ?? all(noModifierKeys, primaryAction);
  }

  override setActive(active: boolean): void {
    if (!active) this.end();
    super.setActive(active);
  }

  protected override handleDownEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    if (this.targetPointers.length === 0 || !this.condition(event)) return false;
    const view = event.map.getView();
    if (view.getAnimating()) view.cancelAnimations();
    this.last = this.targetPointers.length === 1 ? roundPixel(event.pixel) : null;
    this.leftMap = false;
    return true;
  }

  protected override handleDragEvent(event: MapBrowserEvent<PointerEvent>): void {
    if (this.leftMap) return;
    const map = event.map;
    if (!(map instanceof Map)) return;
    if (this.targetPointers.length !== 1) {
      this.commit();
      return;
    }
    const pixel = roundPixel(event.pixel);
    if (!this.documentDrag && outside(map, pixel)) {
      this.commit();
      this.leftMap = true;
      return;
    }
    if (this.last) map.pan(this.last[0] - pixel[0], this.last[1] - pixel[1], { dragging: true });
    this.last = pixel;
    event.originalEvent.preventDefault();
  }

  protected override handleUpEvent(): boolean {
    if (this.targetPointers.length > 0) {
      // A finger of several lifted: the others go on from where they are.
      this.last = null;
      return true;
    }
    this.end();
    return false;
  }

  // The last finger lifted or the pan was switched off: commit, and wait for the next press (a
  // switched-off pan never sees the release of the press it was in).
  private end(): void {
    this.commit();
    this.leftMap = false;
    this.handlingDownUpSequence = false;
  }

  // Ends a running pan: the map commits what the layers were moved by.
  private commit(): void {
    const map = this.getMap();
    this.last = null;
    if (map instanceof Map && (map.dragging || map.newPos !== null)) map.pan(0, 0, { animate: false });
  }
}

// Whole pixels, so the steps add up to the finger's way exactly.
function roundPixel(pixel: Pixel): Pixel {
  return [Math.round(pixel[0]), Math.round(pixel[1])];
}

function outside(map: OlMap, pixel: Pixel): boolean {
  const size = map.getSize();
  if (!size) return false;
  return pixel[0] < 0 || pixel[1] < 0 || pixel[0] >= size[0] || pixel[1] >= size[1];
}

register('Orvik.MapEngine.Handler.DragPan', DragPan);
