/**
 * Touch navigation: drag panning, pinch zoom and double-tap zoom. It neither rotates under two fingers
 * nor glides on after the finger lifts. The geometry editor pauses `dragPan` while a finger drags a
 * vertex.
 */
import DoubleClickZoom from 'ol/interaction/DoubleClickZoom';
import type OlMap from 'ol/Map';
import { Control, type ControlOptions } from '../Control';
import { DragPan, type DragPanOptions } from '../Handler/DragPan';
import { register } from '../../Orvik';
import { PinchZoom } from './PinchZoom';

export interface TouchNavigationOptions extends ControlOptions {
  /** Options of the drag pan; they win over `documentDrag`. */
  dragPanOptions?: DragPanOptions;
  pinchZoomOptions?: ControlOptions;
  /** `double`: whether a double tap zooms in (true by default). */
  clickHandlerOptions?: { double?: boolean };
  /** Keep panning while the finger is outside the map. */
  documentDrag?: boolean;
}

export class TouchNavigation extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.TouchNavigation';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.TouchNavigation';

  readonly dragPan: DragPan;
  readonly pinchZoom: PinchZoom;
  readonly doubleTapZoom: DoubleClickZoom | null;

  constructor(options?: TouchNavigationOptions | null) {
    super({ ...options, autoActivate: options?.autoActivate ?? true }, TouchNavigation.ID);
    this.doubleTapZoom = options?.clickHandlerOptions?.double === false ? null : new DoubleClickZoom();
    this.dragPan = new DragPan({ documentDrag: options?.documentDrag, ...options?.dragPanOptions });
    this.pinchZoom = new PinchZoom(options?.pinchZoomOptions);
    this.own(...(this.doubleTapZoom ? [this.doubleTapZoom] : []), this.dragPan);
  }

  override activate(): boolean {
    const changed = super.activate();
    if (changed) this.pinchZoom.activate();
    return changed;
  }

  override deactivate(): boolean {
    const changed = super.deactivate();
    if (changed) this.pinchZoom.deactivate();
    return changed;
  }

  // The pinch comes after the pan, so it sees two-finger gestures first.
  override setMap(map: OlMap | null): void {
    super.setMap(map);
    this.pinchZoom.setMap(map);
    if (map !== null && this.active) this.pinchZoom.activate();
  }

  getShortName(): string {
    return 'touchNavigation';
  }
}

register('Orvik.MapEngine.Control.TouchNavigation', TouchNavigation);
