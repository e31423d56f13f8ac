/**
 * Writes values to the console as they are, without level or logger name: the start-up chain reports
 * its failures this way so that they appear even before any logger is configured.
 */
export function rawConsole(...values: unknown[]): void {
  if (typeof console === 'undefined' || typeof console.log !== 'function') return;
  for (const value of values) console.log(value);
}
