/**
 * Taps and long presses on the map. A press held still for the delay is a long press, and the release
 * after it is no tap. Any displacement of the pressed pointer, a release, a new press or a movement of
 * the map cancels the pending long press; there is no tolerance, a finger that moved means a pan.
 * Taps are the kit's single clicks (it waits for a possible double tap first).
 */
import type { Coordinate } from 'ol/coordinate';
import { listen, type EventsKey } from 'ol/events';
import Interaction from 'ol/interaction/Interaction';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import type OlMap from 'ol/Map';
import { unByKey } from 'ol/Observable';
import type { Pixel } from 'ol/pixel';
import { getLogger } from '../../Log/Factory';
import '../../MapEngine';
import { register } from '../../Orvik';
import { DelayedFunction } from '../../Util/DelayedFunction';

const log = getLogger('Orvik.MapEngine.Handler.Click');

/** Where a tap or a press happened. */
export interface PointerLocation {
  /** "touchstart" (touch, pen) or "mousedown" for a press; "click" for a tap. */
  readonly type: 'touchstart' | 'mousedown' | 'click';
  /** Pixel position in the map's viewport, y growing downwards. */
  readonly xy: { readonly x: number; readonly y: number };
  readonly pixel: Pixel;
  /** Map position under the pixel (null before the map has rendered). */
  readonly coordinate: Coordinate | null;
  /** The kit's event itself, to hand the press on (for instance to start dragging a vertex). */
  readonly event: MapBrowserEvent<PointerEvent>;
}

export interface ClickCallbacks {
  click?: (location: PointerLocation) => void;
  longpress?: (location: PointerLocation) => void;
}

export interface ClickOptions {
  /** How long a press must be held to be a long press. */
  longPressDelayMilliSeconds?: number;
}

export class Click extends Interaction {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Handler.Click';

  longPressDelayMilliSeconds = 500;
  /** The pending long press, or null. */
  longPressDelayedTask: DelayedFunction<[MapBrowserEvent<PointerEvent>], null> | null = null;
  /** Set by every press; cleared by a long press or by the tap that consumes it. */
  touchStartedOrMouseDownOccured = false;
  registeredMoveEventOnMap = false;

  readonly control: unknown;
  private readonly callbacks: ClickCallbacks;
  private moveKey: EventsKey | null = null;
  private pressedPointer: number | null = null;
  private lastPixel: Pixel | null = null;

  constructor(control: unknown, callbacks: ClickCallbacks, options?: ClickOptions) {
    super();
    this.control = control;
    this.callbacks = callbacks;
    if (typeof options?.longPressDelayMilliSeconds === 'number') this.longPressDelayMilliSeconds = options.longPressDelayMilliSeconds;
  }

  override handleEvent(event: MapBrowserEvent): boolean {
    const pointerEvent = event as MapBrowserEvent<PointerEvent>;
    switch (event.type) {
      case 'pointerdown':
        this.press(pointerEvent);
        return true;
      case 'pointermove':
      case 'pointerdrag':
        this.moved(pointerEvent);
        return true;
      case 'pointerup':
        this.released(pointerEvent);
        return true;
      case 'singleclick':
        return this.clicked(pointerEvent);
      default:
        return true;
    }
  }

  override setActive(active: boolean): void {
    if (!active) {
      this.cancelLongPress();
      this.unregisterMoveListener();
    }
    super.setActive(active);
  }

  override setMap(map: OlMap | null): void {
    this.cancelLongPress();
    this.unregisterMoveListener();
    super.setMap(map);
  }

  private press(event: MapBrowserEvent<PointerEvent>): void {
    const map = this.getMap();
    if (!this.registeredMoveEventOnMap && map) {
      log.debug('Registering move-Listener on map for disabling long-click');
      this.moveKey = listen(map, 'move', () => this.cancelLongPress());
      this.registeredMoveEventOnMap = true;
    }
    this.cancelLongPress();
    const task = new DelayedFunction((pressed: MapBrowserEvent<PointerEvent>) => this.longPress(pressed), null, [event]);
    task.delay(this.longPressDelayMilliSeconds);
    this.longPressDelayedTask = task;
    this.touchStartedOrMouseDownOccured = true;
    this.pressedPointer = event.originalEvent.pointerId;
    this.lastPixel = event.pixel;
  }

  // Browsers also report moves without displacement; only a changed position counts.
  private moved(event: MapBrowserEvent<PointerEvent>): void {
    if (this.pressedPointer === null || event.originalEvent.pointerId !== this.pressedPointer) return;
    const last = this.lastPixel;
    if (last && last[0] === event.pixel[0] && last[1] === event.pixel[1]) return;
    this.cancelLongPress();
    this.lastPixel = event.pixel;
  }

  private released(event: MapBrowserEvent<PointerEvent>): void {
    if (event.originalEvent.pointerId !== this.pressedPointer) return;
    this.cancelLongPress();
    this.pressedPointer = null;
    this.lastPixel = null;
  }

  // A tap counts only for a press that no long press consumed; anything else is swallowed.
  private clicked(event: MapBrowserEvent<PointerEvent>): boolean {
    const pressed = this.touchStartedOrMouseDownOccured;
    this.touchStartedOrMouseDownOccured = false;
    if (!pressed) return false;
    this.callbacks.click?.(locationOf(event, 'click'));
    return true;
  }

  private longPress(event: MapBrowserEvent<PointerEvent>): void {
    this.longPressDelayedTask = null;
    const pointerType = event.originalEvent.pointerType;
    this.callbacks.longpress?.(locationOf(event, pointerType === 'mouse' ? 'mousedown' : 'touchstart'));
    this.touchStartedOrMouseDownOccured = false;
  }

  private cancelLongPress(): void {
    this.longPressDelayedTask?.cancel();
    this.longPressDelayedTask = null;
  }

  private unregisterMoveListener(): void {
    if (!this.registeredMoveEventOnMap) return;
    log.debug('Unregistering move-Listener from map for disabling long-click');
    if (this.moveKey) unByKey(this.moveKey);
    this.moveKey = null;
    this.registeredMoveEventOnMap = false;
  }
}

function locationOf(event: MapBrowserEvent<PointerEvent>, type: PointerLocation['type']): PointerLocation {
  const pixel = event.pixel;
  return { type, xy: { x: pixel[0], y: pixel[1] }, pixel, coordinate: event.map.getCoordinateFromPixel(pixel), event };
}

register('Orvik.MapEngine.Handler.Click', Click);
