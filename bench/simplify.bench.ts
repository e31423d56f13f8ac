// The modification layers thin every geometry they draw on each redraw. Baseline: the kit's own
// Douglas-Peucker simplification of the same geometries at the same tolerance, in the same run.
import LineString from 'ol/geom/LineString';
import MultiPolygon from 'ol/geom/MultiPolygon';
import type SimpleGeometry from 'ol/geom/SimpleGeometry';
import '../src/lib/MapEngine/Geometry';
import { track } from './tracks';

const TOLERANCE = 16; // 16 px at 1 map unit per pixel

function ring(count: number, cx: number, cy: number, radius: number, seed: number): number[][] {
  const coordinates: number[][] = [];
  for (let i = 0; i < count; i++) {
    const angle = (2 * Math.PI * i) / count;
    const r = radius * (1 + 0.1 * Math.sin(i * 0.7 + seed));
    coordinates.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  coordinates.push([...coordinates[0]]);
  return coordinates;
}

const line = new LineString(track(100000, 1));
const polygons = new MultiPolygon(Array.from({ length: 1000 }, (_, i) => [ring(100, (i % 40) * 500, Math.floor(i / 40) * 500, 200, i)]));

function time(run: () => void): number {
  for (let i = 0; i < 5; i++) run(); // warm-up
  const rounds = 30;
  const start = performance.now();
  for (let r = 0; r < rounds; r++) run();
  return (performance.now() - start) / rounds;
}

let sink = 0;
function compare(name: string, geometry: SimpleGeometry): void {
  // The kit caches a simplified geometry per revision; a change before each call defeats the cache.
  const kit = time(() => {
    geometry.changed();
    sink += (geometry.simplify(TOLERANCE) as SimpleGeometry).getFlatCoordinates().length;
  });
  const thinning = time(() => {
    geometry.changed();
    sink += (geometry._simplify(100, TOLERANCE) as SimpleGeometry).getFlatCoordinates().length;
  });
  const kept = (geometry._simplify(100, TOLERANCE).getVertexCount() / geometry.getVertexCount()) * 100;
  console.log(`${name}: ${geometry.getVertexCount()} vertices, thinning keeps ${kept.toFixed(1)} %`);
  console.log(`  kit simplify (baseline): ${kit.toFixed(3)} ms`);
  console.log(`  _simplify:               ${thinning.toFixed(3)} ms`);
  console.log(`  ratio _simplify / kit:   ${(thinning / kit).toFixed(2)}`);
}

compare('line of 100,000 vertices', line);
compare('multipolygon of 1,000 rings', polygons);
if (sink < 0) console.log(sink);
