// A big map for the browser benchmarks on the simulated device, loaded into device.html by the benchmark:
// the sample map with its tree survey replaced by generated features spread over a city-sized square from
// the park's corner, put into the device's maps folder beside the sample.
import type { FixtureTree } from '../../src/platform/simulator/fsTree';
import { servedFolder } from '../../src/platform/simulator/servedFolder';
import { generate, SPREAD, type Geometry } from '../support/features';

export interface BigMap {
  title: string;
  /** Bytes of the survey's package file. */
  bytes: number;
  /** Places of point features, to tap at. */
  points: [number, number][];
}

interface Simulator {
  seed(area: 'persistent', tree: FixtureTree, relative: string): void;
}

function shifted(geometry: Geometry, dx: number, dy: number): Geometry {
  const move = (value: unknown): unknown => (Array.isArray(value) && typeof value[0] === 'number'
    ? [(value[0] as number) + dx, (value[1] as number) + dy]
    : Array.isArray(value) ? value.map(move) : value);
  return { ...geometry, coordinates: move(geometry.coordinates) } as Geometry;
}

const folder = (tree: FixtureTree, name: string): FixtureTree => tree[name] as FixtureTree;

/** Installs the map as `id` with `count` survey features; answers the places of the first `taps` points. */
export async function installBigMap(id: string, title: string, count: number, taps: number): Promise<BigMap> {
  const tree = await servedFolder('data/VeltaraMobile/maps/sample/');
  const configuration = JSON.parse(new TextDecoder().decode(tree['map.json'] as Uint8Array)) as {
    general: { title: string; boundingBox: Record<string, unknown>; extension: Record<string, unknown> };
  };
  const corner = configuration.general.boundingBox as { minx: number; miny: number };
  const extent = { minx: corner.minx, miny: corner.miny, maxx: corner.minx + SPREAD.extent, maxy: corner.miny + SPREAD.extent };
  configuration.general.title = title;
  configuration.general.boundingBox = { ...configuration.general.boundingBox, ...extent };
  configuration.general.extension.maxExtent = extent;
  tree['map.json'] = JSON.stringify(configuration);

  const features = generate(count, 20260101, SPREAD)
    .map((feature) => ({ type: 'Feature', geometry: shifted(feature.geometry, corner.minx, corner.miny), properties: feature.properties, attachments: [] }));
  const text = JSON.stringify({ type: 'FeatureCollection', lastModified: Date.UTC(2026, 0, 1), features });
  folder(folder(tree, 'layers'), 'survey')['featureCollection.json'] = text;
  const points = features.filter((feature) => feature.geometry.type === 'Point').slice(0, taps)
    .map((feature) => feature.geometry.coordinates as [number, number]);

  const simulator = (window as unknown as { simulator: Simulator }).simulator;
  simulator.seed('persistent', { [id]: tree }, 'VeltaraMobile/maps');
  return { title, bytes: text.length, points };
}
