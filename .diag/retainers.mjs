/*
 * Reads a V8 heap snapshot and prints, for up to three objects with a given constructor name, a
 * chain of references from the root that keeps each one alive. The arguments are the snapshot's
 * path, the name and, optionally, a property the object must have. The flat edge list is first
 * turned round into retainers per node, which the search then follows from the object back to node
 * 0.
 */
import { readFileSync } from 'node:fs';
const snap = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const target = process.argv[3];
const m = snap.snapshot.meta; const NF = m.node_fields.length, EF = m.edge_fields.length;
const nodes = snap.nodes, edges = snap.edges, strings = snap.strings;
const ntypes = m.node_types[0], etypes = m.edge_types[0];
const n = nodes.length / NF;
const firstEdge = new Uint32Array(n + 1);
// Edges lie in node order, so a running sum gives each node's start: with three fields per edge,
// counts 2, 0, 1 give 0, 6, 6, 9.
for (let i = 0, e = 0; i < n; i++) { firstEdge[i] = e; e += nodes[i * NF + 4] * EF; firstEdge[i+1] = e; }
const name = (i) => strings[nodes[i * NF + 1]]; const type = (i) => ntypes[nodes[i * NF]];
// reverse edges
const retainers = Array.from({ length: n }, () => []);
for (let i = 0; i < n; i++) for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EF) {
  // An edge points to an offset in the flat node array; dividing by the fields per node gives the
  // node's index.
  const to = edges[e + 2] / NF; const et = etypes[edges[e]];
  if (et === 'weak') continue;
  // Element and hidden edges carry a number, the others an index into the strings.
  const en = et === 'element' || et === 'hidden' ? edges[e + 1] : strings[edges[e + 1]];
  retainers[to].push([i, et + ':' + en]);
}
const need = process.argv[4];
const hasEdge = (i, en) => { for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EF) if (etypes[edges[e]] === 'property' && strings[edges[e + 1]] === en) return true; return false; };
const targets = []; for (let i = 0; i < n; i++) if (type(i) === 'object' && name(i) === target && (!need || hasEdge(i, need))) targets.push(i);
console.log('targets', targets.length);
// BFS from target back to root (node 0)
for (const t of targets.slice(0, 3)) {
  // For each node reached, prev holds the next node towards the target and the edge between them;
  // breadth-first order makes the path found a shortest one.
  const prev = new Map([[t, null]]); const q = [t]; let found = null;
  while (q.length) { const x = q.shift(); if (x === 0) { found = x; break; }
    for (const [r, en] of retainers[x]) { if (prev.has(r)) continue; if (en.includes('DevTools console')) continue; if (type(r) === 'hidden' && name(r).includes('system')) {} prev.set(r, [x, en]); q.push(r); } }
  let path = []; let x = found; while (x !== null && x !== undefined && x !== t) { const [nx, en] = prev.get(x); path.push(`${type(x)}:${name(x).slice(0,60)} --${en}-->`); x = nx; }
  console.log(path.join('\n'));
  console.log('----');
}
