/**
 * Reports taps ("featureclicked") and long presses ("featurelongpressed") on the map, each with the
 * `location` of the event. The map screen switches it off while something else owns the touches.
 */
import BaseEvent from 'ol/events/Event';
import { Control, type ControlOptions } from '../Control';
import { Click, type ClickOptions, type PointerLocation } from '../Handler/Click';
import { register } from '../../Orvik';

export interface ClickFeatureOptions extends ControlOptions {
  /** Options of the handler; `click` goes to the tap handler. */
  handlerOptions?: { click?: ClickOptions };
}

/** "featureclicked" or "featurelongpressed". */
export class LocationEvent extends BaseEvent {
  constructor(type: string, readonly location: PointerLocation) {
    super(type);
  }
}

export class ClickFeature extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.ClickFeature';

  readonly handler: Click;

  constructor(options?: ClickFeatureOptions | null) {
    super(options, options?.id);
    this.handler = new Click(this, {
      click: (location) => this.dispatchEvent(new LocationEvent('featureclicked', location)),
      longpress: (location) => this.dispatchEvent(new LocationEvent('featurelongpressed', location)),
    }, options?.handlerOptions?.click ?? {});
    this.own(this.handler);
  }

  getShortName(): string {
    return 'clickFeature';
  }
}

register('Orvik.MapEngine.Control.ClickFeature', ClickFeature);
