/**
 * The base of the app's own map controls. The kit's controls have neither an id nor an on/off state;
 * the screens find controls by id and switch them, so ours carry both.
 */
import OlControl from 'ol/control/Control';
import type Interaction from 'ol/interaction/Interaction';
import type OlMap from 'ol/Map';
import '../MapEngine';
import { register } from '../Orvik';

export interface ControlOptions {
  /** The control's id; some controls fix their own. */
  id?: string;
  /** Activate the control when it is added to a map. */
  autoActivate?: boolean;
  element?: HTMLElement;
  target?: HTMLElement | string;
}

/** Raised on a control when it is switched on ("activate") or off ("deactivate"). */
export type ActivationEventType = 'activate' | 'deactivate';

/** What an editing tool does to the sketch: draws a new one, reshapes it or moves it whole. */
export type EditingKind = 'draw' | 'modify' | 'drag';

export class Control extends OlControl {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Control';

  /** Looked up by the map's `getControl`. */
  id: string | undefined;
  active = false;
  autoActivate: boolean;
  /** Interactions that join and leave the map with the control and are active while it is. */
  private readonly owned: Interaction[] = [];

  /** `id` is the options' id, which the subclass may replace by its own rule. */
  constructor(options?: ControlOptions | null, id?: string) {
    const given = options ?? {};
    super({ element: given.element, target: given.target });
    this.id = id ?? given.id;
    this.autoActivate = given.autoActivate === true;
  }

  /** Answers whether the control became active (false when it already was). */
  activate(): boolean {
    if (this.active) return false;
    this.active = true;
    for (const interaction of this.owned) interaction.setActive(true);
    this.dispatchEvent('activate');
    return true;
  }

  /** Answers whether the control became inactive (false when it already was). */
  deactivate(): boolean {
    if (!this.active) return false;
    this.active = false;
    for (const interaction of this.owned) interaction.setActive(false);
    this.dispatchEvent('deactivate');
    return true;
  }

  /** The kind of editing tool the control is; none for controls that edit nothing. */
  getDrawOrModify(): EditingKind | undefined {
    return undefined;
  }

  override setMap(map: OlMap | null): void {
    if (map === null) this.deactivate();
    const previous = this.getMap();
    for (const interaction of this.owned) {
      previous?.removeInteraction(interaction);
      map?.addInteraction(interaction);
    }
    super.setMap(map);
    if (map !== null && this.autoActivate) this.activate();
  }

  /** Takes the interactions into the control's care, in the order in which the map should get them. */
  protected own(...interactions: Interaction[]): void {
    const map = this.getMap();
    for (const interaction of interactions) {
      interaction.setActive(this.active);
      this.owned.push(interaction);
      map?.addInteraction(interaction);
    }
  }

  override disposeInternal(): void {
    this.deactivate();
    super.disposeInternal();
  }
}

/** A control the geometry editor may offer as a tool: it answers a short name. */
export interface NamedControl {
  getShortName(): string;
}

export function hasShortName(control: unknown): control is NamedControl {
  return typeof (control as Partial<NamedControl> | null)?.getShortName === 'function';
}

register('Orvik.MapEngine.Control', Control);
