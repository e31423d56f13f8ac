import type { Box } from './Fit';

/** Boxes that share less than this (px) either way do not cover each other. */
const TOUCH = 0.5;

function covers(a: Box, b: Box): boolean {
  const across = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const down = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return across > TOUCH && down > TOUCH;
}

/** The starts along one axis where a free place can begin: the wanted one, the area's ends, flush with each box to avoid. */
function starts(wanted: number, size: number, from: number, room: number, edges: [number, number][]): number[] {
  const last = from + Math.max(0, room - size);
  const clamp = (value: number) => Math.min(Math.max(value, from), last);
  return [...new Set([wanted, from, last, ...edges.flatMap(([start, end]) => [start - size, end])].map(clamp))];
}

/**
 * Where a new panel of `size` goes inside `area` when it should start at `start` but not cover any of
 * `avoid` (the controls of panels already shown): at `start` when that covers none; else at the nearest
 * place inside the area that covers none; where every place covers some, at the nearest of those that
 * cover the fewest. Only the panel's own place is chosen: nothing else moves.
 */
export function freePlace(
  size: { width: number; height: number },
  start: { left: number; top: number },
  area: Box,
  avoid: readonly Box[],
): { left: number; top: number } {
  const lefts = starts(start.left, size.width, area.left, area.width, avoid.map((box) => [box.left, box.left + box.width]));
  const tops = starts(start.top, size.height, area.top, area.height, avoid.map((box) => [box.top, box.top + box.height]));
  let best = { left: start.left, top: start.top, covered: Infinity, distance: Infinity };
  for (const left of lefts) {
    for (const top of tops) {
      const place = { left, top, width: size.width, height: size.height };
      const covered = avoid.filter((box) => covers(place, box)).length;
      const distance = Math.hypot(left - start.left, top - start.top);
      if (covered < best.covered || (covered === best.covered && distance < best.distance)) best = { left, top, covered, distance };
    }
  }
  return { left: best.left, top: best.top };
}
