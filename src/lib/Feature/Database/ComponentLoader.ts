/**
 * Fills the component indexes from the stored rows: first the link rows of the asked collections, then
 * the components of the linked versions, page by page. Each page is a read transaction of its own, so a
 * save or a layer load queued meanwhile waits for one page at most; a write that commits between pages
 * notes or drops its versions in the build's trees (`Build`), and the pages pass over those versions.
 */
import { placeholders } from '../../Database/Util';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Callback } from '../../Util/Callback';
import { Slices } from '../../Util/Slices';
import type { SQLError } from '../../../platform/websql/SQLError';
import type { SQLResultSetRowList, WebSqlDatabase } from '../../../platform/websql/types';
import { ComponentIndex, type Build } from './ComponentIndex';
import { execute, Reply } from './Reply';

const CLASS_NAME = 'Orvik.Feature.Database.ComponentLoader';
const log = getLogger(CLASS_NAME);

/** Rows per page: a page's parsing and inserts stay a short task of the screen's thread. */
export const PAGE_SIZE = 2000;

// Each page comes as one text of rows joined by ";" and values by ",": one value to carry out of the
// database instead of one per column and row, which costs several times more than the database's writing
// and the page's parsing. Only functions every SQLite has are used, so a device's older build runs it too.
// Bounds come as the database's text of a REAL, which may round the last digit: they are widened by far
// more than that, so an entry never misses a box its row meets; the lookup tests the rows exactly.
/** Links of the asked collections after a row id, by id: "link,collection,version;…"; N counts them. */
export function selectLinksQuery(collections: number): string {
  return "SELECT COUNT(*) AS N, group_concat(ID || ',' || FC_ID || ',' || F_ID, ';') AS PAGE FROM (SELECT ID, FC_ID, F_ID "
    + 'FROM TBL_FEATURE_COLLECTION_FEATURES WHERE ID > ? AND FC_ID IN (' + placeholders(collections) + ') ORDER BY ID LIMIT ?)';
}
/**
 * Components of the versions in a range of ids after a row id, by id: "component,version,minx,miny,maxx,maxy;…";
 * a row without bounds meets no box. The range keeps the rows of other collections' versions, stored
 * apart from these, out of the pages' text.
 */
export const SELECT_COMPONENTS = "SELECT COUNT(*) AS N, group_concat(ID || ',' || F_ID || ',' || MINX || ',' || MINY || ',' || MAXX || ',' || MAXY, ';') AS PAGE "
  + 'FROM (SELECT ID, F_ID, MINX, MINY, MAXX, MAXY FROM TBL_FEATURE_GEOMETRIES WHERE ID > ? AND F_ID BETWEEN ? AND ? '
  + 'AND MINX IS NOT NULL AND MINY IS NOT NULL AND MAXX IS NOT NULL AND MAXY IS NOT NULL ORDER BY ID LIMIT ?)';

/** More than the rounding of a REAL's text, relative to its size. */
const WIDENING = 1e-12;

/** The rows of a page and how many the page holds. */
export function pageOf(rows: SQLResultSetRowList): { count: number; values: number[][] } {
  const row = rows.length > 0 ? rows.item(0) : null;
  const text = row?.PAGE;
  const values = typeof text === 'string' && text !== '' ? text.split(';').map((line) => line.split(',').map(Number)) : [];
  return { count: Number(row?.N ?? 0), values };
}

/** One statement in a read transaction of its own; a failing statement or transaction rejects with the database's error. */
function readPage(database: WebSqlDatabase, sql: string, args: readonly unknown[]): Promise<SQLResultSetRowList> {
  return Callback.toPromise<SQLResultSetRowList>((ok, fail) => {
    const reply = new Reply<SQLResultSetRowList, unknown>(log, ok, fail);
    reply.read(database, (_code, error) => error, (transaction) => {
      execute(transaction, sql, args, (result) => reply.succeed(result.rows), (error: SQLError) => reply.fail(error));
    });
  });
}

/** The reading of one build: its link rows, then its components. */
class BuildRun {
  /** The link of each version of the built collections: [collection, link row]. */
  private readonly links = new Map<number, [number, number]>();
  private leastVersion = Infinity;
  private greatestVersion = -Infinity;

  constructor(private readonly database: WebSqlDatabase, private readonly build: Build, private readonly pageSize: number) {}

  async run(): Promise<void> {
    await this.readLinks();
    if (this.links.size > 0) await this.readComponents();
  }

  private async readLinks(): Promise<void> {
    const { fcIds } = this.build;
    const sql = selectLinksQuery(fcIds.length);
    for (let after = 0, count = this.pageSize; count >= this.pageSize;) {
      const page = pageOf(await this.page(sql, [after, ...fcIds, this.pageSize]));
      count = page.count;
      for (const [id, fcId, fId] of page.values) {
        after = Math.max(after, id);
        if (this.build.isSettled(fId)) continue;
        this.links.set(fId, [fcId, id]);
        this.leastVersion = Math.min(this.leastVersion, fId);
        this.greatestVersion = Math.max(this.greatestVersion, fId);
      }
    }
  }

  private async readComponents(): Promise<void> {
    for (let after = 0, count = this.pageSize; count >= this.pageSize;) {
      const page = pageOf(await this.page(SELECT_COMPONENTS, [after, this.leastVersion, this.greatestVersion, this.pageSize]));
      count = page.count;
      for (const [gid, fId, minX, minY, maxX, maxY] of page.values) {
        after = Math.max(after, gid);
        const link = this.links.get(fId);
        if (!link) continue;
        this.build.add(link[0], {
          minX: minX - Math.abs(minX) * WIDENING, minY: minY - Math.abs(minY) * WIDENING,
          maxX: maxX + Math.abs(maxX) * WIDENING, maxY: maxY + Math.abs(maxY) * WIDENING,
          gid, fId, linkId: link[1],
        });
      }
    }
  }

  /** A page, after a pause that lets the screen and the database's other work go first unless a lookup waits. */
  private async page(sql: string, args: readonly unknown[]): Promise<SQLResultSetRowList> {
    if (!this.build.urgent) await Slices.nextTask();
    return readPage(this.database, sql, args);
  }
}

/** Builds the component indexes of one database's collections. */
export class ComponentLoader {
  static readonly CLASS_NAME = CLASS_NAME;

  readonly index: ComponentIndex;

  constructor(readonly database: WebSqlDatabase, readonly pageSize = PAGE_SIZE) {
    this.index = ComponentIndex.of(database);
  }

  /**
   * Builds the indexes that the collections lack, one build at a time for each collection: a lookup
   * waits for a background build that runs already, and makes it read on without pauses. A failed
   * page leaves no index behind and rejects with the database's error; a collection forgotten while
   * its pages were read stays without an index (its features were removed, or its map was left).
   */
  async load(fcIds: readonly number[], urgent: boolean): Promise<void> {
    const build = this.index.begin(fcIds);
    if (build) build.done = this.run(build);
    const running = this.index.running(fcIds);
    for (const each of running) each.urgent ||= urgent;
    await Promise.all(running.map((each) => each.done));
  }

  private async run(build: Build): Promise<void> {
    try {
      await new BuildRun(this.database, build, this.pageSize).run();
    } catch (error) {
      this.index.abandon(build);
      throw error;
    }
    this.index.finish(build);
  }
}

register(CLASS_NAME, ComponentLoader);
