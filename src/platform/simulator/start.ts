// Start page of the simulated device: installs the device stand-in, then loads the app.
// The page's query may choose the platform, its version and the preferred language (?platform=iOS&language=de),
// and leave the in-app browser out (inAppBrowser=no) or the camera (camera=no).
// ?maps= installs maps for the screens' browser tests: "test" the test maps, "sample" the sample map of the
// development data, "layers" the maps whose layers the layer panel offers, "escaped" maps whose ids and file names
// lead into another map once decoded, or several ("test,sample").
import { serveFiles, takeControl } from './fileServer';
import { installSimulator, type Platform } from './index';
import { servedFolder } from './servedFolder';
import { escapedIdMaps, layerMaps, testMaps } from './testMaps';

const query = new URLSearchParams(window.location.search);
const platform = query.get('platform') === 'iOS' ? 'iOS' : 'Android';
// Service workers exist only in secure contexts (https, localhost, 127.0.0.1); elsewhere the files keep file URLs.
const container = window.isSecureContext && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
if (container) await takeControl(container, window.location);
const simulator = installSimulator({
  target: window,
  platform: platform as Platform,
  version: query.get('version') ?? undefined,
  language: query.get('language') ?? undefined,
  inAppBrowser: query.get('inAppBrowser') !== 'no',
  camera: query.get('camera') !== 'no',
  servedOrigin: container ? window.location.origin : undefined,
});
if (container) serveFiles(simulator, container);
const maps = new Set((query.get('maps') ?? '').split(','));
const mapsFolder = (platform === 'iOS' ? '' : 'VeltaraMobile/') + 'maps';
if (maps.has('test')) simulator.seed('persistent', testMaps(), mapsFolder);
if (maps.has('layers')) simulator.seed('persistent', layerMaps(), mapsFolder);
if (maps.has('escaped')) simulator.seed('persistent', escapedIdMaps(), mapsFolder);
if (maps.has('sample')) simulator.seed('persistent', { sample: await servedFolder('data/VeltaraMobile/maps/sample/') }, mapsFolder);
// Browser tests reach the device through this handle; the app itself never reads it.
(window as unknown as { simulator: typeof simulator }).simulator = simulator;
await import('../../bootstrap');
export {};
