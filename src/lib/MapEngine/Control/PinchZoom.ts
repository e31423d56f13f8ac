/**
 * Zooms by pinching. While the fingers move only the drawn layers are scaled and shifted by CSS (never
 * past the first or last level); when they lift the map moves once to the nearest zoom level, at least
 * one level in the pinch's direction, with the spot under the pinch's start under its end.
 */
import { linearFindNearest } from 'ol/array';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import type { Pixel } from 'ol/pixel';
import type View from 'ol/View';
import { Control, type ControlOptions } from '../Control';
import { Pinch, type PinchState } from '../Handler/Pinch';
import { Map } from '../Map';
import { register } from '../../Orvik';

export class PinchZoom extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.PinchZoom';
  /** Fixed: the control replaces any id it is given. */
  static readonly ID = 'Orvik.MapEngine.Control.PinchZoom';

  readonly handler: Pinch;
  /** Where the layers' scaling last put the pinch's centre, in viewport pixels. */
  private center: Pixel | null = null;

  constructor(options?: ControlOptions | null) {
    super({ ...options, autoActivate: options?.autoActivate ?? true }, PinchZoom.ID);
    this.handler = new Pinch({
      move: (event, pinch) => this.pinchMove(event, pinch),
      done: (event, pinch) => this.pinchDone(event, pinch),
    });
    this.own(this.handler);
  }

  getShortName(): string {
    return 'pinchZoom';
  }

  /** Live step: scale the layers about their centre so the pinch's start follows the fingers. */
  pinchMove(event: MapBrowserEvent<PointerEvent>, { origin, position, scale }: PinchState): void {
    const map = event.map;
    const size = map.getSize();
    if (!(map instanceof Map) || !size) return;
    this.center ??= origin;
    const levels = zoomLevels(map.getView());
    const level = levels.current();
    if ((level >= levels.last && scale > 1) || (level <= 0 && scale < 1)) return;
    const cx = size[0] / 2;
    const cy = size[1] / 2;
    const dx = Math.round(position[0] - origin[0] + (scale - 1) * (cx - origin[0]));
    const dy = Math.round(position[1] - origin[1] + (scale - 1) * (cy - origin[1]));
    map.applyContainerTransform(`translate3d(${dx}px, ${dy}px, 0px) scale(${scale})`);
    this.center = position;
  }

  /** End step: to the nearest level, at least one level in the pinch's direction; no animation. */
  pinchDone(event: MapBrowserEvent<PointerEvent>, { origin, scale }: PinchState): void {
    const map = event.map;
    const center = this.center ?? origin;
    this.center = null;
    if (!(map instanceof Map)) return;
    map.applyContainerTransform('');
    const view = map.getView();
    const resolution = view.getResolution();
    const size = map.getSize();
    if (resolution === undefined || !size) return;
    const levels = zoomLevels(view);
    const current = levels.current();
    let level = levels.nearest(resolution / scale);
    if (level === current) {
      if (scale < 1 && current > 0) level = current - 1;
      else if (scale > 1 && level < levels.last) level = current + 1;
    }
    if (level === current && center[0] === origin[0] && center[1] === origin[1]) return;
    const anchor = map.getCoordinateFromPixel(origin);
    if (!anchor) return;
    const target = levels.resolution(level);
    map.centerAt([anchor[0] + target * (size[0] / 2 - center[0]), anchor[1] - target * (size[1] / 2 - center[1])], target);
  }
}

interface ZoomLevels {
  /** The index of the last level. */
  readonly last: number;
  current(): number;
  /** The level whose resolution is nearest to the given one. */
  nearest(resolution: number): number;
  resolution(level: number): number;
}

/** The view's zoom levels: its resolutions, else the kit's zoom factor steps. */
function zoomLevels(view: View): ZoomLevels {
  const resolutions = view.getResolutions();
  if (resolutions && resolutions.length > 0) {
    const nearest = (resolution: number): number => linearFindNearest(resolutions, resolution, 0);
    return {
      last: resolutions.length - 1,
      current: () => nearest(view.getResolution() ?? resolutions[0]),
      nearest,
      resolution: (level) => resolutions[level],
    };
  }
  const max = view.getMaxZoom();
  const nearest = (resolution: number): number => Math.min(max, Math.max(0, Math.round(view.getZoomForResolution(resolution) ?? 0)));
  return {
    last: max,
    current: () => nearest(view.getResolution() ?? view.getMaxResolution()),
    nearest,
    resolution: (level) => view.getResolutionForZoom(level),
  };
}

register('Orvik.MapEngine.Control.PinchZoom', PinchZoom);
