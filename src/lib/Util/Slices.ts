import { register } from '../Orvik';
import { runInNextTask } from '../TouchUi/NextTask';

/**
 * Long work on the page's thread (a big map's features) is cut into slices of a few milliseconds, so
 * that input, rendering and the load mask's animation get their turn in between.
 */

/** What one slice may take before it hands the thread back. */
const SLICE_MS = 8;

/** The time a slice began and whether its share is used up. */
export class Slice {
  private end = 0;

  constructor() {
    this.restart();
  }

  restart(): void {
    this.end = performance.now() + SLICE_MS;
  }

  get over(): boolean {
    return performance.now() >= this.end;
  }
}

/** Resolves in a task of its own, after what the page has queued; a message is not held back like a timer. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => runInNextTask(resolve));
}

/** Runs `step` for every index from 0 to `count` - 1 in order, handing the thread back between slices. */
async function inSlices(count: number, step: (index: number) => void): Promise<void> {
  const slice = new Slice();
  for (let index = 0; index < count; index++) {
    step(index);
    if (index + 1 < count && slice.over) {
      await nextTask();
      slice.restart();
    }
  }
}

export const Slices = { Slice, nextTask, inSlices };

register('Orvik.Util.Slices', Slices);
