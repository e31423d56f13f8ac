/**
 * An in-memory spatial index of the stored geometry components of each feature collection, so that the
 * lookup at a tapped place reads only the components near the place instead of every link row.
 *
 * The index only proposes candidates; the database confirms each one in the lookup's own transaction,
 * through the rows' ids (component, version and link). So an entry may outlive its rows (a rolled back
 * write, an unlinked version, a purge) without harm, and the one thing that must hold is that every
 * component of a version linked to the collection has an entry. It holds because an index is built in
 * a read transaction, which runs alone, from what that transaction sees, and from then on the only road
 * that links a version to a collection, the persister's insert, notes its components before its commit.
 * Forgetting a collection's index is always safe: the next lookup builds it anew.
 */
import RBush from 'rbush';
import { placeholders } from '../../Database/Util';
import type { BoundingBox } from '../../Feature';
import { register } from '../../Orvik';
import type { SQLError } from '../../../platform/websql/SQLError';
import type { SQLResultSetRowList, SQLTransaction, WebSqlDatabase } from '../../../platform/websql/types';
import { execute } from './Reply';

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

// Each build page comes as one text of rows joined by ";" and values by ",": one value to carry out of
// the database instead of one per column and row, which costs several times more than the database's
// writing and the page's parsing. Only functions every SQLite has are used, so a device's older build runs
// it too. Bounds come as the database's text of a REAL, which may round the last digit: they are widened
// by far more than that, so an entry never misses a box its row meets; the lookup tests the rows exactly.
/** Links of the asked collections after a row id, by id: "link,collection,version;…"; N counts them. */
export function selectLinksQuery(collections: number): string {
  return "SELECT COUNT(*) AS N, group_concat(ID || ',' || FC_ID || ',' || F_ID, ';') AS PAGE FROM (SELECT ID, FC_ID, F_ID "
    + 'FROM TBL_FEATURE_COLLECTION_FEATURES WHERE ID > ? AND FC_ID IN (' + placeholders(collections) + ') ORDER BY ID LIMIT ?)';
}
/** Components after a row id, by id: "component,version,minx,miny,maxx,maxy;…"; a row without bounds meets no box. */
const SELECT_COMPONENTS = "SELECT COUNT(*) AS N, group_concat(ID || ',' || F_ID || ',' || MINX || ',' || MINY || ',' || MAXX || ',' || MAXY, ';') AS PAGE "
  + 'FROM (SELECT ID, F_ID, MINX, MINY, MAXX, MAXY FROM TBL_FEATURE_GEOMETRIES WHERE ID > ? '
  + 'AND MINX IS NOT NULL AND MINY IS NOT NULL AND MAXX IS NOT NULL AND MAXY IS NOT NULL ORDER BY ID LIMIT ?)';

/** More than the rounding of a REAL's text, relative to its size. */
const WIDENING = 1e-12;

/** The rows of a build page and how many the page holds. */
function pageOf(rows: SQLResultSetRowList): { count: number; values: number[][] } {
  const row = rows.length > 0 ? rows.item(0) : null;
  const text = row?.PAGE;
  const values = typeof text === 'string' && text !== '' ? text.split(';').map((line) => line.split(',').map(Number)) : [];
  return { count: Number(row?.N ?? 0), values };
}

const indexes = new WeakMap<WebSqlDatabase, ComponentIndex>();

/** The component indexes of one database, shared by the persister that feeds them and the lookup that reads them. */
export class ComponentIndex {
  static readonly CLASS_NAME = 'Orvik.Feature.Database.ComponentIndex';
  /** Rows per statement while an index is built: each page is a task of its own, so the screen keeps answering. */
  static buildPage = 2000;

  private readonly trees = new Map<number, RBush<ComponentEntry>>();

  /** The indexes of `database`, made on first use. */
  static of(database: WebSqlDatabase): ComponentIndex {
    let index = indexes.get(database);
    if (!index) {
      index = new ComponentIndex();
      indexes.set(database, index);
    }
    return index;
  }

  /** Whether the collection's index exists (it is built by the first lookup that needs it). */
  has(fcId: number): boolean {
    return this.trees.has(fcId);
  }

  /** A version linked to the collection with its components; a collection without an index needs nothing. */
  noteVersion(fcId: number, fId: number, linkId: number, components: readonly NotedComponent[]): void {
    const tree = this.trees.get(fcId);
    if (!tree) return;
    for (const { gid, bounds } of components) {
      tree.insert({ minX: bounds[0], minY: bounds[1], maxX: bounds[2], maxY: bounds[3], gid, fId, linkId });
    }
  }

  /** Forgets the collections' indexes, e.g. when their features are removed. */
  forget(fcIds: readonly number[]): void {
    for (const fcId of fcIds) this.trees.delete(fcId);
  }

  /** The entries whose bounds meet the box, boundaries included, ordered by component row; none without an index. */
  candidates(fcId: number, box: BoundingBox): ComponentEntry[] {
    const tree = this.trees.get(fcId);
    if (!tree) return [];
    const found = tree.search({ minX: box.minx, minY: box.miny, maxX: box.maxx, maxY: box.maxy });
    found.sort((a, b) => a.gid - b.gid || a.linkId - b.linkId);
    // A reused row id can stand twice; the database tells which entry is current.
    return found.filter((entry, i) => i === 0 || entry.gid !== found[i - 1].gid || entry.linkId !== found[i - 1].linkId);
  }

  /**
   * Builds the missing indexes of the collections inside `transaction`, page by page: first the link rows,
   * then the components of the linked versions. The indexes take notes from the moment this runs, and a
   * failed build leaves none of them behind.
   */
  buildTransaction(transaction: SQLTransaction, fcIds: readonly number[], success: () => void, failure: (error: SQLError) => void): void {
    const missing = [...new Set(fcIds)].filter((fcId) => !this.trees.has(fcId));
    if (missing.length === 0) {
      success();
      return;
    }
    const built = new Map<number, RBush<ComponentEntry>>(missing.map((fcId) => [fcId, new RBush<ComponentEntry>()]));
    for (const [fcId, tree] of built) this.trees.set(fcId, tree);
    const fail = (error: SQLError): void => {
      for (const [fcId, tree] of built) if (this.trees.get(fcId) === tree) this.trees.delete(fcId);
      failure(error);
    };
    // The link of each version of the asked collections: [collection, link row].
    const links = new Map<number, [number, number]>();
    const page = ComponentIndex.buildPage;
    const selectLinks = selectLinksQuery(missing.length);
    const readLinks = (after: number): void => execute(transaction, selectLinks, [after, ...missing, page], (result) => {
      const { count, values } = pageOf(result.rows);
      let last = after;
      for (const [id, fcId, fId] of values) {
        last = Math.max(last, id);
        links.set(fId, [fcId, id]);
      }
      if (count < page) readComponents(0);
      else readLinks(last);
    }, fail);
    const readComponents = (after: number): void => execute(transaction, SELECT_COMPONENTS, [after, page], (result) => {
      const { count, values } = pageOf(result.rows);
      let last = after;
      for (const [gid, fId, minX, minY, maxX, maxY] of values) {
        last = Math.max(last, gid);
        const link = links.get(fId);
        if (!link) continue;
        // One at a time: loading a page of components in row order as one subtree would make a tree whose
        // nodes overlap and whose searches are slow.
        built.get(link[0])?.insert({
          minX: minX - Math.abs(minX) * WIDENING, minY: minY - Math.abs(minY) * WIDENING,
          maxX: maxX + Math.abs(maxX) * WIDENING, maxY: maxY + Math.abs(maxY) * WIDENING,
          gid, fId, linkId: link[1],
        });
      }
      if (count < page) success();
      else readComponents(last);
    }, fail);
    readLinks(0);
  }
}

register(ComponentIndex.CLASS_NAME, ComponentIndex);
