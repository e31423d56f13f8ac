// One tick of the averager (average, spreads and colour over a full window of fixes) against the
// baseline of one pass of geodesic distances over the same fixes, the least any spread needs.
import { get as getProjection } from 'ol/proj.js';
import { LocationAverager } from '../src/lib/Location/LocationAverager';
import { LocationStore, type LocationRecord } from '../src/lib/Location/LocationStore';
import { Geodesic } from '../src/lib/Util/Geodesic';

// A 25 s window at up to 10 fixes per second.
const FIXES = 250;
const projection = getProjection('EPSG:4326')!;
const store = new LocationStore(3600);
for (let i = 0; i < FIXES; i++) {
  const lon = 8.4 + Math.sin(i) * 1e-5;
  const lat = 49.0 + Math.cos(i * 1.3) * 1e-5;
  const record: LocationRecord = {
    position: { coords: { longitude: lon, latitude: lat, accuracy: 3 + (i % 7) } },
    point: { x: lon, y: lat },
  };
  store.addLocation(record);
}
const fixes = store.getLocationArray();
const averager = new LocationAverager();

function time(run: () => void): number {
  for (let i = 0; i < 20; i++) run(); // warm-up
  const rounds = 200;
  const start = performance.now();
  for (let r = 0; r < rounds; r++) run();
  return (performance.now() - start) / rounds;
}

let sink = 0;
const baseline = time(() => {
  for (let i = 0; i + 1 < fixes.length; i++) {
    const a = fixes[i].position.coords;
    const b = fixes[i + 1].position.coords;
    sink += Geodesic.distance(a.longitude, a.latitude, b.longitude, b.latitude);
  }
});
const tick = time(() => {
  const spreads = averager.getStandardDeviations(store, projection);
  sink += averager.getColorClassifier(spreads).length;
});

console.log(`fixes in the window: ${FIXES}`);
console.log(`one pass of distances (baseline): ${baseline.toFixed(3)} ms`);
console.log(`averager tick:                    ${tick.toFixed(3)} ms`);
console.log(`ratio tick / baseline:            ${(tick / baseline).toFixed(2)}`);
if (sink < 0) console.log(sink);
