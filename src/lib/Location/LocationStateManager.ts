/**
 * The state machine behind the follow-location button: whether the position is tracked, whether the
 * map follows it and whether the compass heading is shown. It calls its client's callbacks, in a fixed
 * order, for exactly the flags that change, and knows nothing of maps or devices.
 */
import '../Location';
import { getLogger } from '../Log/Factory';
import type { Logger } from '../Log/Logger';
import { register } from '../Orvik';

const log = getLogger('Orvik.Location.LocationStateManager');

export type LocationStateName = 'off' | 'location_follow' | 'location';
export type LocationTrigger = 'button' | 'map' | 'off';
export type LocationFlag = 'locationTracking' | 'follow' | 'heading';
export type LocationCallbackName =
  | 'onLocationOn'
  | 'onLocationOff'
  | 'onFollowOn'
  | 'onFollowOff'
  | 'onHeadingOn'
  | 'onHeadingOff';

export type LocationState = Record<LocationFlag, boolean>;

export interface LocationTransition {
  trigger: LocationTrigger;
  from: LocationStateName;
  to: LocationStateName;
}

export interface LocationAction {
  property: LocationFlag;
  new_value: boolean;
  functionName: LocationCallbackName;
}

export interface LocationStateCallbacks {
  onLocationOn: () => void;
  onLocationOff: () => void;
  onFollowOn: () => void;
  onFollowOff: () => void;
  onHeadingOn: () => void;
  onHeadingOff: () => void;
  onStateChange: () => void;
}

export type LocationStateManagerOptions = Partial<LocationStateCallbacks> & Record<string, unknown>;

const FLAGS: readonly LocationFlag[] = ['locationTracking', 'follow', 'heading'];

const doNothing = (): void => {};

export class LocationStateManager implements LocationStateCallbacks {
  static readonly CLASS_NAME = 'Orvik.Location.LocationStateManager';
  readonly CLASS_NAME = LocationStateManager.CLASS_NAME;

  readonly BUTTON_TRIGGER = 'button';
  readonly MAP_TRIGGER = 'map';
  readonly OFF_TRIGGER = 'off';

  currentStateName: string = 'off';
  states: Record<LocationStateName, LocationState>;
  transitions: LocationTransition[];
  /** Switching on runs location before follow before heading, switching off the reverse. */
  actions: LocationAction[];

  onLocationOn: () => void = doNothing;
  onLocationOff: () => void = doNothing;
  onFollowOn: () => void = doNothing;
  onFollowOff: () => void = doNothing;
  onHeadingOn: () => void = doNothing;
  onHeadingOff: () => void = doNothing;
  onStateChange: () => void = doNothing;

  logger: Logger = log;

  constructor(options?: LocationStateManagerOptions) {
    // Each instance owns its tables: disableHeading changes the states of one manager only.
    this.states = {
      off: { locationTracking: false, follow: false, heading: false },
      location_follow: { locationTracking: true, follow: true, heading: true },
      location: { locationTracking: true, follow: false, heading: true },
    };
    this.transitions = [
      { trigger: 'button', from: 'off', to: 'location_follow' },
      { trigger: 'button', from: 'location_follow', to: 'off' },
      { trigger: 'map', from: 'location_follow', to: 'location' },
      { trigger: 'button', from: 'location', to: 'location_follow' },
      { trigger: 'off', from: 'location', to: 'off' },
      { trigger: 'off', from: 'location_follow', to: 'off' },
    ];
    this.actions = [
      { property: 'heading', new_value: false, functionName: 'onHeadingOff' },
      { property: 'follow', new_value: false, functionName: 'onFollowOff' },
      { property: 'locationTracking', new_value: false, functionName: 'onLocationOff' },
      { property: 'locationTracking', new_value: true, functionName: 'onLocationOn' },
      { property: 'follow', new_value: true, functionName: 'onFollowOn' },
      { property: 'heading', new_value: true, functionName: 'onHeadingOn' },
    ];
    if (options) Object.assign(this, options);
  }

  /** The follow-location button was pressed. */
  buttonActionOccured(): void {
    this.transition(this.BUTTON_TRIGGER);
  }

  /** The user moved the map while it followed the position. */
  mapActionOccured(): void {
    this.transition(this.MAP_TRIGGER);
  }

  /** Positioning is switched off: the map screen is left or the position service failed. */
  off(): void {
    this.transition(this.OFF_TRIGGER);
  }

  /** Heading is off in every state from now on; no callback is called for it. */
  disableHeading(): void {
    for (const state of Object.values(this.states)) state.heading = false;
  }

  isLocationEnabled(): boolean {
    return this.currentState().locationTracking;
  }

  isFollowEnabled(): boolean {
    return this.currentState().follow;
  }

  isHeadingEnabled(): boolean {
    return this.currentState().heading;
  }

  transition(trigger: string): void {
    const from = this.currentStateName;
    const next = this.transitions.find((candidate) => candidate.trigger === trigger && candidate.from === from);
    if (!next || !Object.hasOwn(this.states, next.to)) return;
    // Callbacks already see the new state through the queries.
    this.currentStateName = next.to;
    this.performTransitionActions(from, next.to);
  }

  performTransitionActions(from: string, to: string): void {
    const changed = this.getChangedProperties(from, to);
    if (changed.length === 0) return;
    const target = this.stateNamed(to);
    // Selected before any of them runs, so a callback changing the states does not change this list.
    const selected = this.actions.filter(
      (action) => changed.includes(action.property) && action.new_value === target[action.property],
    );
    for (const action of selected) {
      try {
        (this[action.functionName] as () => void)();
      } catch (exception) {
        this.logger.error("Error in event function '" + action.functionName + "'.", exception);
      }
    }
    this.onStateChange();
  }

  getChangedProperties(from: string, to: string): LocationFlag[] {
    const before = this.stateNamed(from);
    const after = this.stateNamed(to);
    return FLAGS.filter((flag) => before[flag] !== after[flag]);
  }

  private currentState(): LocationState {
    return this.stateNamed(this.currentStateName);
  }

  private stateNamed(name: string): LocationState {
    return this.states[name as LocationStateName];
  }
}

register('Orvik.Location.LocationStateManager', LocationStateManager);
