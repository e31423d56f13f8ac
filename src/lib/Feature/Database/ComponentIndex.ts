/**
 * An in-memory spatial index of the stored geometry components of each feature collection, so that the
 * lookup at a tapped place reads only the components near the place instead of every link row.
 *
 * The index only proposes candidates; the database confirms each one in the lookup's own transaction,
 * through the rows' ids (component, version and link). So an entry may outlive its rows (a rolled back
 * write, an unlinked version, a purge) without harm, and the one thing that must hold is that every
 * component of a version linked to the collection has an entry. It holds because a build takes the
 * writes' notes from its first page on, and the two roads that link a version to a collection keep it:
 * the persister's insert notes its components before its commit, and an import's replacement forgets the
 * collection's index in the transaction that links its versions. Versions that a committed write unlinked
 * are dropped, so a tree holds about one entry per current component. Forgetting a collection's index is
 * always safe: the next lookup builds it anew. The store knows nothing of the database; the loader
 * (`ComponentLoader`) fills it from the stored rows.
 */
import RBush from 'rbush';
import type { BoundingBox } from '../../Feature';
import { register } from '../../Orvik';
import type { WebSqlDatabase } from '../../../platform/websql/types';

/** One component: its bounds and the ids the database confirms it by. */
export interface ComponentEntry {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** Row of the component (TBL_FEATURE_GEOMETRIES.ID). */
  gid: number;
  /** Row of the version (TBL_FEATURE.ID). */
  fId: number;
  /** Row of the version's link to the collection (TBL_FEATURE_COLLECTION_FEATURES.ID). */
  linkId: number;
}

/** A component as the persister writes it: its row id and its bounds (left, bottom, right, top). */
export interface NotedComponent {
  gid: number;
  bounds: readonly [number, number, number, number];
}

/** The entries of one collection, found by place and by version. */
class Tree {
  private readonly places = new RBush<ComponentEntry>();
  /** The entry of a version, or its entries when it has several components. */
  private readonly versions = new Map<number, ComponentEntry | ComponentEntry[]>();

  insert(entry: ComponentEntry): void {
    // One at a time: loading a page of components in row order as one subtree would make a tree whose
    // nodes overlap and whose searches are slow.
    this.places.insert(entry);
    const held = this.versions.get(entry.fId);
    if (held === undefined) this.versions.set(entry.fId, entry);
    else if (Array.isArray(held)) held.push(entry);
    else this.versions.set(entry.fId, [held, entry]);
  }

  drop(fId: number): void {
    const held = this.versions.get(fId);
    if (held === undefined) return;
    this.versions.delete(fId);
    for (const entry of Array.isArray(held) ? held : [held]) this.places.remove(entry);
  }

  search(box: BoundingBox): ComponentEntry[] {
    return this.places.search({ minX: box.minx, minY: box.miny, maxX: box.maxx, maxY: box.maxy });
  }
}

/**
 * The trees of collections being built from pages of rows. They take the writes' notes and drops at once
 * and are served only once the last page is in, so a lookup never sees half a tree.
 */
export class Build {
  readonly trees: ReadonlyMap<number, Tree>;
  /** The loader's run; whoever needs the trees waits for it. */
  done: Promise<void> = Promise.resolve();
  /** Whether a lookup waits for the trees: then the pages follow each other without a pause. */
  urgent = false;
  /** Versions a write noted or dropped meanwhile: what later pages hold of them is already in, or stale. */
  private readonly settled = new Set<number>();

  constructor(readonly fcIds: readonly number[]) {
    this.trees = new Map(fcIds.map((fcId) => [fcId, new Tree()]));
  }

  /** An entry read from a page; one of a version that a write has settled is passed over. */
  add(fcId: number, entry: ComponentEntry): void {
    if (!this.settled.has(entry.fId)) this.trees.get(fcId)?.insert(entry);
  }

  isSettled(fId: number): boolean {
    return this.settled.has(fId);
  }

  settle(fId: number): void {
    this.settled.add(fId);
  }
}

const indexes = new WeakMap<WebSqlDatabase, ComponentIndex>();

/** The component indexes of one database, shared by the persister that feeds them and the lookup that reads them. */
export class ComponentIndex {
  static readonly CLASS_NAME = 'Orvik.Feature.Database.ComponentIndex';

  private readonly trees = new Map<number, Tree>();
  private readonly builds = new Map<number, Build>();

  /** The indexes of `database`, made on first use. */
  static of(database: WebSqlDatabase): ComponentIndex {
    let index = indexes.get(database);
    if (!index) {
      index = new ComponentIndex();
      indexes.set(database, index);
    }
    return index;
  }

  /** A version linked to the collection with its components; a collection without an index needs nothing. */
  noteVersion(fcId: number, fId: number, linkId: number, components: readonly NotedComponent[]): void {
    const build = this.builds.get(fcId);
    build?.settle(fId);
    const tree = this.trees.get(fcId) ?? build?.trees.get(fcId);
    if (!tree) return;
    for (const { gid, bounds } of components) {
      tree.insert({ minX: bounds[0], minY: bounds[1], maxX: bounds[2], maxY: bounds[3], gid, fId, linkId });
    }
  }

  /** A version that a committed write unlinked from the collection (replaced or removed): its entries leave. */
  dropVersion(fcId: number, fId: number): void {
    const build = this.builds.get(fcId);
    build?.settle(fId);
    build?.trees.get(fcId)?.drop(fId);
    this.trees.get(fcId)?.drop(fId);
  }

  /** Forgets the collections' indexes, e.g. when their features are removed or their map is left; a build of them is abandoned. */
  forget(fcIds: readonly number[]): void {
    for (const fcId of fcIds) {
      this.trees.delete(fcId);
      this.builds.delete(fcId);
    }
  }

  /** The asked collections that have no index to serve yet. */
  missing(fcIds: readonly number[]): number[] {
    return [...new Set(fcIds)].filter((fcId) => !this.trees.has(fcId));
  }

  /** A build of the asked collections that neither have an index nor are being built; null when there are none. */
  begin(fcIds: readonly number[]): Build | null {
    const fresh = this.missing(fcIds).filter((fcId) => !this.builds.has(fcId));
    if (fresh.length === 0) return null;
    const build = new Build(fresh);
    for (const fcId of fresh) this.builds.set(fcId, build);
    return build;
  }

  /** The builds that run for any of the asked collections. */
  running(fcIds: readonly number[]): Build[] {
    return [...new Set(fcIds.map((fcId) => this.builds.get(fcId)).filter((build): build is Build => build !== undefined))];
  }

  /** Serves the trees of a build whose last page is in, apart from those forgotten meanwhile. */
  finish(build: Build): void {
    for (const [fcId, tree] of build.trees) {
      if (this.builds.get(fcId) !== build) continue;
      this.builds.delete(fcId);
      this.trees.set(fcId, tree);
    }
  }

  /** Drops a build that failed: nothing of it is served, and the next lookup builds anew. */
  abandon(build: Build): void {
    for (const fcId of build.fcIds) if (this.builds.get(fcId) === build) this.builds.delete(fcId);
  }

  /** The entries whose bounds meet the box, boundaries included, ordered by component row; none without an index. */
  candidates(fcId: number, box: BoundingBox): ComponentEntry[] {
    const tree = this.trees.get(fcId);
    if (!tree) return [];
    const found = tree.search(box);
    found.sort((a, b) => a.gid - b.gid || a.linkId - b.linkId);
    // A reused row id can stand twice; the database tells which entry is current.
    return found.filter((entry, i) => i === 0 || entry.gid !== found[i - 1].gid || entry.linkId !== found[i - 1].linkId);
  }
}

register(ComponentIndex.CLASS_NAME, ComponentIndex);
