/*
 * Drives the state machine behind a location button and checks its state, its three flags and the
 * callbacks it runs. A helper wires up recording callbacks, a table replays sequences of button,
 * map, off and heading steps, and later tests cover failing and re-entrant callbacks. The state
 * changes first, then the callbacks for the changed flags run, then the general state change
 * callback. Disabling heading runs no callback itself but alters which ones later steps run.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocationStateManager } from '../../../src/lib/Location/LocationStateManager';

/**
 * The names double as the option keys of the manager, so a callback missing from this list would
 * never be recorded.
 */
const CALLBACKS = [
  'onLocationOn',
  'onLocationOff',
  'onFollowOn',
  'onFollowOff',
  'onHeadingOn',
  'onHeadingOff',
  'onStateChange',
] as const;

type Step = 'button' | 'map' | 'off' | 'disableHeading';

/** A manager whose callbacks record their names, and the flags they saw, in one list. */
function recordingManager(overrides: Record<string, () => void> = {}) {
  // One list for all callbacks, so that their order relative to each other can be compared.
  const calls: string[] = [];
  const seen: Record<string, [boolean, boolean, boolean]> = {};
  const options: Record<string, () => void> = {};
  for (const name of CALLBACKS) {
    // Refers to the manager that is declared only further down. This works because the constructor
    // runs no callback; one that did would hit the constant before its initialisation and throw.
    options[name] = () => {
      // Recorded before the override runs, so a callback that throws still appears in the list.
      calls.push(name);
      // Holds the flags of the latest run under this name; an earlier run is overwritten.
      seen[name] = [manager.isLocationEnabled(), manager.isFollowEnabled(), manager.isHeadingEnabled()];
      overrides[name]?.();
    };
  }
  const manager = new LocationStateManager(options);
  return { manager, calls, seen };
}

function run(manager: LocationStateManager, step: Step): void {
  if (step === 'button') manager.buttonActionOccured();
  else if (step === 'map') manager.mapActionOccured();
  else if (step === 'off') manager.off();
  else manager.disableHeading();
}

describe('LocationStateManager', () => {
  it('starts off with every flag false and no callback run', () => {
    const { manager, calls } = recordingManager();
    expect(manager.currentStateName).toBe('off');
    // The order is location, follow, heading, here and in the tables below.
    expect([manager.isLocationEnabled(), manager.isFollowEnabled(), manager.isHeadingEnabled()]).toEqual([
      false,
      false,
      false,
    ]);
    expect(calls).toEqual([]);
  });

  // Each step with the callbacks it runs, and the state it leaves.
  it.each<[string, [Step, string[]][], string, [boolean, boolean, boolean]]>([
    [
      'button, button',
      [
        ['button', ['onLocationOn', 'onFollowOn', 'onHeadingOn', 'onStateChange']],
        ['button', ['onHeadingOff', 'onFollowOff', 'onLocationOff', 'onStateChange']],
      ],
      'off',
      [false, false, false],
    ],
    [
      'button, map, button',
      [
        ['button', ['onLocationOn', 'onFollowOn', 'onHeadingOn', 'onStateChange']],
        ['map', ['onFollowOff', 'onStateChange']],
        ['button', ['onFollowOn', 'onStateChange']],
      ],
      'location_follow',
      [true, true, true],
    ],
    [
      'button, map, map, off',
      [
        ['button', ['onLocationOn', 'onFollowOn', 'onHeadingOn', 'onStateChange']],
        ['map', ['onFollowOff', 'onStateChange']],
        ['map', []],
        ['off', ['onHeadingOff', 'onLocationOff', 'onStateChange']],
      ],
      'off',
      [false, false, false],
    ],
    [
      'button, off',
      [
        ['button', ['onLocationOn', 'onFollowOn', 'onHeadingOn', 'onStateChange']],
        ['off', ['onHeadingOff', 'onFollowOff', 'onLocationOff', 'onStateChange']],
      ],
      'off',
      [false, false, false],
    ],
    [
      'map and off while off',
      [
        ['map', []],
        ['off', []],
      ],
      'off',
      [false, false, false],
    ],
    [
      // the order of the action table holds: follow off before location off
      'button, disableHeading, button, button',
      [
        ['button', ['onLocationOn', 'onFollowOn', 'onHeadingOn', 'onStateChange']],
        ['disableHeading', []],
        ['button', ['onFollowOff', 'onLocationOff', 'onStateChange']],
        ['button', ['onLocationOn', 'onFollowOn', 'onStateChange']],
      ],
      'location_follow',
      [true, true, false],
    ],
    [
      'button, map, disableHeading, off',
      [
        ['button', ['onLocationOn', 'onFollowOn', 'onHeadingOn', 'onStateChange']],
        ['map', ['onFollowOff', 'onStateChange']],
        ['disableHeading', []],
        ['off', ['onLocationOff', 'onStateChange']],
      ],
      'off',
      [false, false, false],
    ],
  ])('%s', (_name, steps, finalState, flags) => {
    const { manager, calls } = recordingManager();
    // In the second row the map step drops follow alone, and the next button press brings it back
    // instead of switching everything off. A second map step, or switching off while off, changes
    // nothing and so does not even report a state change.
    for (const [step, expected] of steps) {
      // Emptied in place, because the callbacks hold on to this very array. A new array would stay
      // empty and the old one would keep growing.
      calls.length = 0;
      run(manager, step);
      // The step name is passed as the message, so a failure tells which step of the sequence went
      // wrong.
      expect(calls, step).toEqual(expected);
    }
    expect(manager.currentStateName).toBe(finalState);
    expect([manager.isLocationEnabled(), manager.isFollowEnabled(), manager.isHeadingEnabled()]).toEqual(flags);
  });

  it('switches the state before the first callback runs', () => {
    const { manager, seen } = recordingManager();
    manager.buttonActionOccured();
    // The first of three callbacks already sees all three flags set, so a client may query the
    // manager from any of them and get the final state.
    expect(seen.onLocationOn).toEqual([true, true, true]);
    manager.buttonActionOccured();
    // Follow and location read false here although their own off callbacks are still to come.
    expect(seen.onHeadingOff).toEqual([false, false, false]);
  });

  it('logs a throwing callback and still runs the others', () => {
    const failure = new Error('no position control');
    const { manager, calls } = recordingManager({
      onLocationOn: () => {
        throw failure;
      },
    });
    // Silences and observes the logger of this manager.
    const error = vi.spyOn(manager.logger, 'error').mockImplementation(() => {});

    manager.buttonActionOccured();

    expect(calls).toEqual(['onLocationOn', 'onFollowOn', 'onHeadingOn', 'onStateChange']);
    expect(error).toHaveBeenCalledExactlyOnceWith("Error in event function 'onLocationOn'.", failure);
    expect(manager.currentStateName).toBe('location_follow');
    error.mockRestore();
  });

  // Unlike the flag callbacks, this one is not guarded: its exception leaves the button action.
  // The state has already been switched by then and is not rolled back.
  it('lets a throwing state change reach the caller', () => {
    const { manager } = recordingManager({
      onStateChange: () => {
        throw new Error('button gone');
      },
    });
    expect(() => manager.buttonActionOccured()).toThrow('button gone');
    expect(manager.currentStateName).toBe('location_follow');
  });

  it('runs the selected callbacks when heading is disabled from within the heading callback', () => {
    // Calls back into the manager while it is still working through its callbacks. The set to run
    // was chosen beforehand, so the state change callback still follows.
    const { manager, calls } = recordingManager({ onHeadingOn: () => manager.disableHeading() });
    manager.buttonActionOccured();
    expect(calls).toEqual(['onLocationOn', 'onFollowOn', 'onHeadingOn', 'onStateChange']);
    expect(manager.isHeadingEnabled()).toBe(false);
    calls.length = 0;
    manager.buttonActionOccured();
    // No heading callback this time, because heading no longer counts as switched on when the
    // button turns everything off.
    expect(calls).toEqual(['onFollowOff', 'onLocationOff', 'onStateChange']);
  });

  it('keeps the state table of each manager its own', () => {
    const first = new LocationStateManager();
    const second = new LocationStateManager();
    // Disabling heading edits the table of states. If the managers shared one, the second would
    // lose heading as well.
    first.disableHeading();
    first.buttonActionOccured();
    second.buttonActionOccured();
    expect(first.isHeadingEnabled()).toBe(false);
    expect(second.isHeadingEnabled()).toBe(true);
  });

  it('does nothing without callbacks from the client', () => {
    const manager = new LocationStateManager();
    expect(() => {
      manager.buttonActionOccured();
      manager.mapActionOccured();
      manager.off();
    }).not.toThrow();
    expect(manager.currentStateName).toBe('off');
  });
});
