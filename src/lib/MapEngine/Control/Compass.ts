/**
 * The compass control: reads the magnetic heading at a fixed interval, turns its dial so that the
 * dial's north points to magnetic north, and reports each reading. Without a compass it does not stay
 * active. Its rose sits 10 px from the map's top-left corner and shows only while active.
 */
import BaseEvent from 'ol/events/Event';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { compassService, type HeadingRecord } from '../../Platform';
import { Control, type ControlOptions } from '../Control';

const log = getLogger('Orvik.MapEngine.Control.Compass');

const ROSE_IMAGE = 'resources/img/compass_rose.png';
const DIAL_IMAGE = 'resources/img/compass_dial.png';
const ROSE_SIZE = '60px';
/** Shown in place of the dial when the compass gives no reading; a fixed text without a message key. */
const NO_COMPASS_TEXT = 'no compass available';

export interface CompassOptions extends ControlOptions {
  compassOptions?: { updateFrequency?: number };
}

/** "headingupdated": the compass reading. */
export class HeadingEvent extends BaseEvent {
  constructor(readonly heading: HeadingRecord) {
    super('headingupdated');
  }
}

function picture(id: string, image: string): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  element.className = id;
  Object.assign(element.style, {
    width: ROSE_SIZE, height: ROSE_SIZE, backgroundImage: `url("${image}")`, backgroundSize: '100% 100%', position: 'relative',
  });
  return element;
}

function ownElement(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'orvik-compass ol-unselectable';
  Object.assign(element.style, { position: 'absolute', left: '10px', top: '10px', display: 'none', pointerEvents: 'none' });
  return element;
}

export class Compass extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.Compass';
  /** Used when the options give no id. */
  static readonly DEFAULT_ID = 'Orvik.MapEngine.Control.Compass';

  readonly updateFrequency: number;
  /** The page element the creator named, or the rose the control draws. */
  roseElement: HTMLElement | null = null;
  dialElement: HTMLElement | null = null;
  compassId: unknown = undefined;
  /** The control's own element, placed on the map. */
  private readonly box: HTMLElement;

  /** `element` is a page element or its id; without one on the page the control draws its own rose. */
  constructor(element?: HTMLElement | string | null, options?: CompassOptions | null) {
    const given = typeof element === 'string' ? document.getElementById(element) : element ?? null;
    const box = ownElement();
    super({ ...options, element: box }, options?.id ?? Compass.DEFAULT_ID);
    this.box = box;
    const frequency = options?.compassOptions?.updateFrequency;
    this.updateFrequency = typeof frequency === 'number' && frequency > 0 ? frequency : 1000;
    if (given) {
      this.roseElement = given;
    } else {
      const rose = picture('compass-rose', ROSE_IMAGE);
      const dial = picture('compass-dial', DIAL_IMAGE);
      rose.appendChild(dial);
      this.roseElement = rose;
      this.dialElement = dial;
      this.box.appendChild(rose);
    }
  }

  override activate(): boolean {
    if (super.activate()) {
      this.box.style.display = '';
      const service = compassService();
      if (service) {
        this.compassId = service.watchHeading(
          (heading) => this.updateHeading(heading),
          (error) => log.warn('The compass failed.', error),
          { frequency: this.updateFrequency },
        );
      }
      if (this.compassId === undefined || this.compassId === null) this.deactivate();
    }
    return this.active;
  }

  override deactivate(): boolean {
    this.stopWatch();
    this.box.style.display = 'none';
    return super.deactivate();
  }

  override disposeInternal(): void {
    this.stopWatch();
    super.disposeInternal();
  }

  private stopWatch(): void {
    if (this.compassId !== undefined && this.compassId !== null) compassService()?.clearWatch(this.compassId);
    this.compassId = undefined;
  }

  /** Turns the dial by minus the magnetic heading; without a reading shows that there is no compass. */
  updateHeading(heading: HeadingRecord | null | undefined): void {
    const dial = this.dialElement;
    if (!heading) {
      if (dial) {
        dial.style.backgroundImage = 'none';
        dial.textContent = NO_COMPASS_TEXT;
      }
      return;
    }
    if (dial) {
      dial.textContent = '';
      dial.style.backgroundImage = `url("${DIAL_IMAGE}")`;
      dial.style.transform = `rotate(${-heading.magneticHeading}deg)`;
    }
    this.dispatchEvent(new HeadingEvent(heading));
  }
}

register('Orvik.MapEngine.Control.Compass', Compass);
