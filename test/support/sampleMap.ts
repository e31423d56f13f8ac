/** The sample map package as the script in tools/ makes it: the archive and the unpacked map. */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FixtureTree } from '../../src/platform/simulator';

const ROOT = join(import.meta.dirname, '..', '..');

export const SAMPLE_ARCHIVE = new Uint8Array(readFileSync(join(ROOT, 'test', 'support', 'fixtures', 'sample.vtmap')));

/** The committed unpacked sample as a fixture tree, without the browser emulation's indexes. */
export function sampleMapTree(binary = false, folder = join(ROOT, 'data', 'VeltaraMobile', 'maps', 'sample')): FixtureTree {
  const tree: FixtureTree = {};
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) tree[entry.name] = sampleMapTree(binary, join(folder, entry.name));
    else if (entry.name !== 'index.json') tree[entry.name] = binary ? new Uint8Array(readFileSync(join(folder, entry.name))) : readFileSync(join(folder, entry.name), 'utf8');
  }
  return tree;
}

const SAMPLE_FOLDER = join(ROOT, 'data', 'VeltaraMobile', 'maps', 'sample');

interface SampleLayer {
  id: string;
  minScaleDenominator?: number;
  extension?: { serverResolutions?: number[]; matrixIds?: { identifier: string }[] };
}

/** The parts of the sample's "map.json" that tests compute positions, levels and addresses from. */
export interface SampleConfiguration {
  general: {
    boundingBox: { srs: string; minx: number; miny: number; maxx: number; maxy: number };
    extension: { resolutions: number[]; units: string };
  };
  layerList: { layer: SampleLayer[] };
}

export function sampleConfiguration(): SampleConfiguration {
  return JSON.parse(readFileSync(join(SAMPLE_FOLDER, 'map.json'), 'utf8')) as SampleConfiguration;
}

/** The place of the feature named `name` in a plain collection of the sample ("poi", "survey"). */
export function sampleFeaturePoint(layerId: string, name: string): [number, number] {
  const collection = JSON.parse(readFileSync(join(SAMPLE_FOLDER, 'layers', layerId, 'featureCollection.json'), 'utf8')) as {
    features: { geometry?: { type: string; coordinates: unknown }; properties: { name?: string } }[];
  };
  const feature = collection.features.find((candidate) => candidate.properties.name === name);
  if (feature?.geometry?.type !== 'Point') throw new Error('The sample has no point [' + name + '] in [' + layerId + '].');
  return feature.geometry.coordinates as [number, number];
}

export interface SampleFeature {
  geometry?: { type: string; coordinates: unknown };
  properties: Record<string, unknown>;
}

/** The features of a collection of the sample, by its folder below "layers" ("survey/layers/sightings"), references read. */
export function sampleFeatures(collection: string): SampleFeature[] {
  const folder = join(SAMPLE_FOLDER, 'layers', collection);
  const read = (path: string) => JSON.parse(readFileSync(join(folder, path), 'utf8')) as { type?: string; features?: SampleFeature[]; references?: string[] };
  const file = read('featureCollection.json');
  return file.type === 'FeatureCollectionReferences' ? (file.references ?? []).flatMap((path) => read(path).features ?? []) : file.features ?? [];
}
