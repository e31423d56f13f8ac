// Writes resources/default-map-logo.png, the picture of a map without a logo: a mountain on green.
// Run: node tools/make-default-logo.mjs
import { writeFileSync } from 'node:fs';
import { png } from './png.mjs';

const SIZE = 128;
const picture = png(SIZE, SIZE, (x, y) => {
  const peak = Math.abs(x - 64) * 1.1 + 30 < y && y < 104;
  const second = Math.abs(x - 92) * 1.2 + 58 < y && y < 104;
  if (peak || second) return [255, 255, 255, 255];
  return [31, 111, 74, 255];
});
writeFileSync(new URL('../resources/default-map-logo.png', import.meta.url), picture);
