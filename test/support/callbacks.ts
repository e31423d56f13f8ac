/**
 * Callback operations as promises, for tests: `start` receives a success and a failure callback and
 * passes them to the operation under test.
 */
type Start = (success: (...values: unknown[]) => void, failure: (...values: unknown[]) => void) => void;

/** Values as JSON where they can be; a file entry, say, holds cycles, and a throw here would leave the test waiting. */
function shown(values: unknown[]): string {
  try {
    return JSON.stringify(values);
  } catch {
    return values.map(String).join(', ');
  }
}

/** The value the success callback received; a failure rejects with what it received. */
export function successOf(start: Start): Promise<unknown> {
  return new Promise((resolve, reject) =>
    start(resolve, (...args) => reject(new Error(`unexpected failure: ${shown(args)}`))),
  );
}

/** Every value the failure callback received, as a list; a success rejects. */
export function failureArgsOf(start: Start): Promise<unknown[]> {
  return new Promise((resolve, reject) =>
    start((...values) => reject(new Error(`unexpected success: ${shown(values)}`)), (...args) => resolve(args)),
  );
}

export interface Outcome {
  answer: 'success' | 'failure';
  value: unknown;
}

/** The one callback that answered and its value; fails when both or neither answer, or one answers twice. */
export async function outcomeOf(start: Start, settle: () => Promise<unknown> = () => new Promise((resolve) => setTimeout(resolve, 10))): Promise<Outcome> {
  const calls: Outcome[] = [];
  await new Promise<void>((resolve) => {
    start((value) => {
      calls.push({ answer: 'success', value });
      resolve();
    }, (value) => {
      calls.push({ answer: 'failure', value });
      resolve();
    });
  });
  // A second, late answer would show up here.
  await settle();
  if (calls.length !== 1) throw new Error(`expected exactly one callback, got ${calls.length}`);
  return calls[0];
}
