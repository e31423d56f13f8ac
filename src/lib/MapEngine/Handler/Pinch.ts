/**
 * Two-finger pinch: reports the pinch's origin (the fingers' centre at its start), its current centre
 * and its scale (finger distance relative to the start) on every move, and once more when it ends.
 */
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import PointerInteraction, { centroid } from 'ol/interaction/Pointer';
import type { Pixel } from 'ol/pixel';
import '../../MapEngine';
import { register } from '../../Orvik';

export interface PinchState {
  readonly origin: Pixel;
  /** The fingers' centre now. */
  readonly position: Pixel;
  /**
   * Starts at 1: fingers 100 pixels apart at the start and 150 now give 1.5, and 50 now gives 0.5.
   */
  readonly scale: number;
}

export interface PinchCallbacks {
  move(event: MapBrowserEvent<PointerEvent>, pinch: PinchState): void;
  done(event: MapBrowserEvent<PointerEvent>, pinch: PinchState): void;
}

export class Pinch extends PointerInteraction {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Handler.Pinch';

  private readonly callbacks: PinchCallbacks;
  private origin: Pixel | null = null;
  private startDistance = 0;
  private scale = 1;
  private position: Pixel = [0, 0];

  constructor(callbacks: PinchCallbacks) {
    // Letting the press through keeps other interactions, such as a one-finger pan, seeing it.
    super({ stopDown: () => false });
    this.callbacks = callbacks;
  }

  protected override handleDownEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    // The first finger alone answers false, so no sequence begins and the second finger's press
    // arrives here again.
    if (this.targetPointers.length < 2) return false;
    this.origin = event.map.getEventPixel(centroid(this.targetPointers));
    this.startDistance = distance(this.targetPointers);
    this.scale = 1;
    this.position = this.origin;
    return true;
  }

  protected override handleDragEvent(event: MapBrowserEvent<PointerEvent>): void {
    // Fingers that started on the same spot would make the scale a division by zero, so such a
    // pinch reports no moves and ends with scale 1.
    if (this.origin === null || this.targetPointers.length < 2 || this.startDistance === 0) return;
    this.scale = distance(this.targetPointers) / this.startDistance;
    this.position = event.map.getEventPixel(centroid(this.targetPointers));
    this.callbacks.move(event, { origin: this.origin, position: this.position, scale: this.scale });
    event.originalEvent.preventDefault();
  }

  protected override handleUpEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    // While two fingers remain the pinch goes on, with its origin and start distance unchanged.
    if (this.targetPointers.length >= 2) return true;
    const origin = this.origin;
    this.origin = null;
    // The lifted finger is no longer among the target pointers, so centre and distance can't be
    // measured now; the values of the last move are reported.
    if (origin !== null) this.callbacks.done(event, { origin, position: this.position, scale: this.scale });
    return false;
  }
}

/**
 * Uses the first two pointers only, so callers must make sure there are two. Client pixels
 * suffice, because only the ratio of two distances is used.
 */
function distance(pointers: readonly PointerEvent[]): number {
  const dx = pointers[0].clientX - pointers[1].clientX;
  const dy = pointers[0].clientY - pointers[1].clientY;
  return Math.sqrt(dx * dx + dy * dy);
}

register('Orvik.MapEngine.Handler.Pinch', Pinch);
