// Feature property hash against the baseline of plain JSON.stringify of the same properties.
import { Feature } from '../src/lib/Util/Feature';

/**
 * Varies the values by index, repeatably: 0 gives a tree of height 1.5 with a null remark, 1 a
 * hedge of 1.75 whose remark has quotes and a line break to escape.
 */
function makeProperties(i: number): Record<string, unknown> {
  return {
    name: 'Feature ' + i,
    kind: i % 3 === 0 ? 'tree' : 'hedge',
    height: 1.5 + (i % 17) * 0.25,
    surveyed: i % 2 === 0,
    remark: i % 5 === 0 ? null : 'Checked "north" side\nby team ' + (i % 7),
    tags: ['a', 'b', 'c', String(i % 11)],
    measurements: { width: i % 13, depth: i % 19, unit: 'm' },
  };
}

/**
 * Built before any timing, so both measurements read the same objects and neither pays for making
 * them.
 */
const features = Array.from({ length: 20000 }, (_, i) => ({ properties: makeProperties(i) }));

function time(run: () => void): number {
  run(); // warm-up
  const rounds = 5;
  const start = performance.now();
  for (let r = 0; r < rounds; r++) run();
  return (performance.now() - start) / rounds;
}

let sink = 0;
const baseline = time(() => {
  for (const feature of features) sink += JSON.stringify(feature.properties).length;
});
const hashed = time(() => {
  for (const feature of features) sink += Feature.getHash(feature).length;
});

console.log(`features: ${features.length}`);
console.log(`JSON.stringify (baseline): ${baseline.toFixed(1)} ms`);
console.log(`getHash:                   ${hashed.toFixed(1)} ms`);
console.log(`ratio getHash / baseline:  ${(hashed / baseline).toFixed(2)}`);
// Lengths only add up, so this does not print; it keeps sink in use, so the engine has less room
// to drop the measured work.
if (sink < 0) console.log(sink);
