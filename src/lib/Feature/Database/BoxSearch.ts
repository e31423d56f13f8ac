/**
 * The search for the stored features whose geometry meets a box. Each row is tested exactly, and a
 * feature is taken once, at its first component that meets the box, until the wanted number is found.
 * The journal's box readers page through the components with its page statements, which pre-filter them
 * by their stored bounds; pages hold twice the wanted number of rows, and all pages run in one
 * transaction. The lookup at a tapped place takes its candidates from the component index instead and
 * uses only the walk over the rows it confirmed.
 */
import { Feature, type BoundingBox } from '../../Feature';
import type { Logger } from '../../Log/Logger';
import { register } from '../../Orvik';
import { Type } from '../../Util/Type';
import type { SQLError } from '../../../platform/websql/SQLError';
import type { SQLResultSetRowList, SqlRow, SQLTransaction } from '../../../platform/websql/types';
import { execute } from './Reply';

/** The row a page statement yields: one component of one version. */
export interface ComponentRow extends SqlRow {
  ID: number;
  FEATURE_JSON: string;
  GEOMETRY_JSON: string;
}

/** A bound column of the component rows; each has an index of its own. */
export type BoundColumn = 'MINX' | 'MINY' | 'MAXX' | 'MAXY';

/** The extent of every stored component, read from the ends of the four bound indexes. */
export const EXTENT_QUERY = 'SELECT (SELECT MIN(MINX) FROM TBL_FEATURE_GEOMETRIES) AS MINX, (SELECT MIN(MINY) FROM TBL_FEATURE_GEOMETRIES) AS MINY, '
  + '(SELECT MAX(MAXX) FROM TBL_FEATURE_GEOMETRIES) AS MAXX, (SELECT MAX(MAXY) FROM TBL_FEATURE_GEOMETRIES) AS MAXY';

/**
 * The bound whose index leaves the fewest candidates for the box, estimated from the stored extent:
 * each bound alone is a one-sided range, and the schema has no index over two of them.
 */
export function narrowestBound(box: BoundingBox, extent: Partial<Record<BoundColumn, unknown>> | null): BoundColumn {
  const { MINX, MINY, MAXX, MAXY } = extent ?? {};
  if (!Type.isNumber(MINX) || !Type.isNumber(MINY) || !Type.isNumber(MAXX) || !Type.isNumber(MAXY)) return 'MAXX';
  const width = Math.max(MAXX - MINX, Number.MIN_VALUE);
  const height = Math.max(MAXY - MINY, Number.MIN_VALUE);
  const shares: [BoundColumn, number][] = [
    ['MAXX', (MAXX - box.minx) / width], ['MINX', (box.maxx - MINX) / width],
    ['MAXY', (MAXY - box.miny) / height], ['MINY', (box.maxy - MINY) / height],
  ];
  return shares.reduce((best, share) => (share[1] < best[1] ? share : best))[0];
}

/**
 * The components whose bounds meet the box, boundaries included, found through the index of one bound
 * (a leading "+" keeps the others from being used). LIMIT -1 keeps it a subquery of its own, so the few
 * candidates are matched with the link or journal rows in one pass instead of indexing those per query.
 * Columns GID, F_ID, GEOMETRY_JSON; parameters minx, miny, maxx, maxy.
 */
export function candidateComponents(indexed: BoundColumn): string {
  const bound = (column: BoundColumn, comparison: string): string => (column === indexed ? '' : '+') + 'G.' + column + ' ' + comparison + ' ?';
  return '(SELECT G.ID AS GID, G.F_ID AS F_ID, G.GEOMETRY_JSON AS GEOMETRY_JSON FROM TBL_FEATURE_GEOMETRIES G WHERE '
    + bound('MAXX', '>=') + ' AND ' + bound('MAXY', '>=') + ' AND ' + bound('MINX', '<=') + ' AND ' + bound('MINY', '<=') + ' LIMIT -1)';
}

export interface PageHandlers {
  /** Receives every feature taken, with the row it came from, in row order. */
  take: (feature: Feature, row: SqlRow) => void;
  /** After the last page. */
  done: () => void;
  /** A page statement failed; `firstPage` tells the first page from later ones. */
  failed: (error: SQLError, firstPage: boolean) => void;
  /** Sees each page before its rows are walked. */
  page?: (rows: SQLResultSetRowList) => void;
}

export class BoxSearch {
  private readonly taken = new Set<number>();
  private found = 0;

  constructor(
    private readonly logger: Logger,
    readonly box: BoundingBox,
    readonly maxFeatures: number,
  ) {}

  /** Rows per page. */
  get limit(): number {
    return 2 * this.maxFeatures;
  }

  get isFull(): boolean {
    return this.found >= this.maxFeatures;
  }

  /**
   * Reads the stored extent, then runs the page statement that `statementFor` builds for the narrowest
   * bound, page by page inside `transaction`, until enough features are found or a page comes back
   * short or empty. `args` gives each page's parameters for its limit and offset.
   */
  readPages(transaction: SQLTransaction, statementFor: (indexed: BoundColumn) => string, args: (limit: number, offset: number) => unknown[],
    handlers: PageHandlers): void {
    const limit = this.limit;
    let sql = '';
    const readPage = (offset: number): void => {
      execute(transaction, sql, args(limit, offset), (result) => {
        handlers.page?.(result.rows);
        this.walk(result.rows, handlers.take);
        // Only a full page can have a next one, and an empty page never has: every read ends.
        if (this.isFull || result.rows.length < limit || result.rows.length === 0) handlers.done();
        else readPage(offset + limit);
      }, (error) => handlers.failed(error, offset === 0));
    };
    execute(transaction, EXTENT_QUERY, [], (result) => {
      sql = statementFor(narrowestBound(this.box, result.rows.item(0)));
      readPage(0);
    }, (error) => handlers.failed(error, true));
  }

  /** Takes the hits of one page while features are missing; an unreadable row is logged and passed over. */
  walk(rows: SQLResultSetRowList, take: (feature: Feature, row: SqlRow) => void): void {
    for (let i = 0; i < rows.length && !this.isFull; i++) {
      const row = rows.item(i) as ComponentRow;
      const id = Type.asNumber(row.ID) as number;
      if (this.taken.has(id)) continue;
      let feature: Feature | undefined;
      try {
        const geometry = Feature.geometryFromGeoJSON(JSON.parse(row.GEOMETRY_JSON));
        if (Feature.geometryIntersects(geometry, this.box)) feature = Feature.fromGeoJSON(JSON.parse(row.FEATURE_JSON));
      } catch (error) {
        this.logger.warn('Could not parse feature. Feature id [' + String(id) + '].', error);
        continue;
      }
      if (!feature) continue;
      feature.id = id;
      this.taken.add(id);
      this.found += 1;
      take(feature, row);
    }
  }
}

register('Orvik.Feature.Database.BoxSearch', BoxSearch);
