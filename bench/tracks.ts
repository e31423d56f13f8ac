// Generated tracks for the benchmarks of thinning and drawing long lines.

/** A wandering track: steps of about 1 to 5 units, so the thinning keeps a fair share of vertices. */
export function track(count: number, seed: number, x0 = 0, y0 = 0): number[][] {
  const coordinates: number[][] = [];
  let x = x0;
  let y = y0;
  let heading = seed;
  for (let i = 0; i < count; i++) {
    heading += Math.sin(i * 0.37 + seed) * 0.4;
    const step = 1 + 4 * Math.abs(Math.sin(i * 0.11 + seed));
    x += Math.cos(heading) * step;
    y += Math.sin(heading) * step;
    coordinates.push([x, y]);
  }
  return coordinates;
}
