// Runs the Node test suite once per time zone: date handling must not depend on where the device is.
// Kolkata's half-hour offset catches code and tests that take local minutes for UTC minutes.
import { runVitest } from './vitest-summary.mjs';

const zones = ['Europe/Berlin', 'America/New_York', 'Asia/Kolkata'];
for (const zone of zones) {
  console.log(`\nUnit tests in TZ=${zone}`);
  const status = runVitest('unit', process.argv.slice(2), { ...process.env, TZ: zone });
  if (status !== 0) process.exit(status);
}
