// Start page of the simulated device: installs the device stand-in, then loads the app.
// The page's query may choose the platform, its version and the preferred language (?platform=iOS&language=de).
import { installSimulator, type Platform } from './index';

const query = new URLSearchParams(window.location.search);
const platform = query.get('platform') === 'iOS' ? 'iOS' : 'Android';
const simulator = installSimulator({
  target: window,
  platform: platform as Platform,
  version: query.get('version') ?? undefined,
  language: query.get('language') ?? undefined,
});
// Browser tests reach the device through this handle; the app itself never reads it.
(window as unknown as { simulator: typeof simulator }).simulator = simulator;
await import('../../bootstrap');
export {};
