/**
 * Writes the map's scale into a page element, by a format whose "${scale}" stands for the scale
 * denominator at 96 dpi. The element is looked up at each change: the map screen may render it after
 * the map was made, and the export's map has no screen at all.
 */
import type OlMap from 'ol/Map';
import { unByKey } from 'ol/Observable';
import type { EventsKey } from 'ol/events';
import { Control, type ControlOptions } from '../Control';
import { register } from '../../Orvik';
import { Map as MapUtil } from '../../Util/Map';

export interface ScaleOptions extends ControlOptions {
  /** The id of the element that shows the scale. */
  elementId: string;
  /** "${scale}" is replaced by the rounded denominator. */
  format: string;
  /** Map units, where the configuration names them; else the projection's. */
  units?: string;
}

export class Scale extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.Scale';

  readonly elementId: string;
  readonly format: string;
  readonly units: string | undefined;
  private viewKeys: EventsKey[] = [];
  private mapKey: EventsKey | undefined;

  constructor(options: ScaleOptions) {
    super(options, options.id);
    this.elementId = options.elementId;
    this.format = options.format;
    this.units = options.units;
  }

  override setMap(map: OlMap | null): void {
    unByKey(this.viewKeys);
    if (this.mapKey) unByKey(this.mapKey);
    super.setMap(map);
    if (map === null) return;
    this.mapKey = map.on('change:view', () => this.watchView(map));
    this.watchView(map);
  }

  /** The current scale denominator, or undefined while the view has no resolution or the units no size. */
  getScale(): number | undefined {
    return this.scaleAt(this.getMap()?.getView().getResolution());
  }

  private scaleAt(resolution: number | undefined): number | undefined {
    const view = this.getMap()?.getView();
    if (view === undefined || resolution === undefined) return undefined;
    return MapUtil.getScaleFromResolution(resolution, this.units ?? view.getProjection().getUnits());
  }

  /**
   * Writes the scale into the element, when both exist. The element keeps the room of the longest text
   * the view can give (its largest scale; a character takes at most 1ch where the digits are tabular),
   * so what lies beside it stays put while the map is zoomed.
   */
  updateScale(): void {
    const element = typeof document === 'undefined' ? null : document.getElementById(this.elementId);
    const scale = this.getScale();
    if (element === null || scale === undefined) return;
    const text = this.text(scale);
    element.textContent = text;
    const widest = this.scaleAt(this.getMap()?.getView().getMaxResolution());
    const room = widest === undefined ? '' : `${Math.max(this.text(widest).length, text.length)}ch`;
    if (element.style.minWidth !== room) element.style.minWidth = room;
  }

  private text(scale: number): string {
    return this.format.replace('${scale}', MapUtil.getScaleAsString(scale));
  }

  private watchView(map: OlMap): void {
    unByKey(this.viewKeys);
    this.viewKeys = [map.getView().on('change:resolution', () => this.updateScale())];
    this.updateScale();
  }
}

register('Orvik.MapEngine.Control.Scale', Scale);
