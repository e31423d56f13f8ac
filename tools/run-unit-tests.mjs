// Runs the Node test suite once per time zone: date handling must not depend on where the device is.
import { spawnSync } from 'node:child_process';

const zones = ['Europe/Berlin', 'America/New_York'];
for (const zone of zones) {
  console.log(`\nUnit tests in TZ=${zone}`);
  const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: zone },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
