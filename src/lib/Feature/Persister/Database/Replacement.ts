import type { SQLTransaction, WebSqlDatabase } from '../../../../platform/websql/types';
import { OrvikError } from '../../../Error';
import { getLogger } from '../../../Log/Factory';
import { register } from '../../../Orvik';
import { Callback } from '../../../Util/Callback';
import { committed, execute, failAndUndo } from '../../Database/Reply';
import type { Retriever } from '../../Retriever';
import type { Worker } from './Worker';

const log = getLogger('Orvik.Feature.Persister.Database.Replacement');

// Versions that no link and no journal row names: nothing reads them, so they are what an interrupted
// or failed replacement left behind. A NULL in a NOT IN list would make the test unknown for every row.
const UNREFERENCED = 'SELECT ID FROM TBL_FEATURE WHERE ID NOT IN (SELECT F_ID FROM TBL_FEATURE_COLLECTION_FEATURES WHERE F_ID IS NOT NULL) '
  + 'AND ID NOT IN (SELECT OLD_F_ID FROM TBL_FEATURE_MODIFICATION WHERE OLD_F_ID IS NOT NULL) '
  + 'AND ID NOT IN (SELECT NEW_F_ID FROM TBL_FEATURE_MODIFICATION WHERE NEW_F_ID IS NOT NULL)';
// The collection's journal as it stands: a write on the device adds, folds or deletes rows.
const JOURNAL_STATE = "SELECT COUNT(*) || ',' || IFNULL(MAX(ID), 0) AS STATE FROM TBL_FEATURE_MODIFICATION WHERE FC_ID = ?";
const LINK_RANGE = 'INSERT INTO TBL_FEATURE_COLLECTION_FEATURES (FC_ID, F_ID) SELECT ?, ID FROM TBL_FEATURE WHERE ID BETWEEN ? AND ? ORDER BY ID';

/** Deletes every version that no link and no journal row names, with its components. */
export function removeUnreferencedTransaction(transaction: SQLTransaction): void {
  execute(transaction, 'DELETE FROM TBL_FEATURE_GEOMETRIES WHERE F_ID IN (' + UNREFERENCED + ')', []);
  execute(transaction, 'DELETE FROM TBL_FEATURE WHERE ID IN (' + UNREFERENCED + ')', []);
}

/** The failure of a replacement whose import was ended. */
function endedError(): OrvikError {
  return new OrvikError('The import was ended.');
}

/**
 * Replaces a collection's stored features and journal by a retriever's, all or nothing. Every batch is
 * stored unlinked in a transaction of its own, so the database's queue stays free for the screens
 * between batches; one last short transaction then removes the former features and links the new
 * versions. Until that commit readers see only the former features; a reload or a failure before it
 * leaves them as they were. A failed or ended run deletes its unlinked versions at once; those a reload
 * left go at the next replacement's start or with the map's removal.
 * A batch's ids rise without gaps (its transaction runs alone), so the run's versions are exactly the
 * id ranges its batches answered, whatever other writes came in between.
 */
export class Replacement {
  /** The id ranges of the versions stored so far, first and last included, rising. */
  private readonly ranges: [number, number][] = [];
  /** The collection's journal when the run began. */
  private journalAtStart: unknown;

  constructor(
    private readonly database: WebSqlDatabase,
    private readonly worker: Worker,
    private readonly retriever: Retriever,
    /** The former features' removal inside the last transaction. */
    private readonly removeFormer: (transaction: SQLTransaction, failure: (error: OrvikError) => void) => void,
    private readonly signal?: AbortSignal,
  ) {}

  /** Clears, stages, links; what was staged is discarded when a later phase fails or the import is ended. */
  async run(): Promise<void> {
    this.goOn();
    await this.clear();
    try {
      this.goOn();
      await this.stage();
      this.goOn();
      await this.link();
    } catch (error) {
      await this.discard();
      throw error;
    }
  }

  /** Throws unless the import goes on. */
  private goOn(): void {
    if (this.signal?.aborted) throw endedError();
  }

  /** What earlier replacements left unlinked goes first, so that it never adds up. */
  private clear(): Promise<void> {
    return committed(this.database, log, (code) => new OrvikError('Error removing the versions an earlier import left unlinked.', null, null, code),
      (transaction) => {
        removeUnreferencedTransaction(transaction);
        execute(transaction, JOURNAL_STATE, [this.worker.fcId], (result) => (this.journalAtStart = result.rows.item(0)?.STATE));
      });
  }

  /** Every batch unlinked; an ended import stops after the batch that is being stored. */
  private stage(): Promise<void> {
    return Callback.toPromise<void>((ok, fail) => this.retriever.retrieveFeatures((features, batchSuccess, batchFailure) => {
      if (this.signal?.aborted) {
        batchFailure(endedError());
        return;
      }
      this.worker.insertUnlinkedFeatures(features, (ids) => {
        this.note(ids);
        if (this.signal?.aborted) batchFailure(endedError());
        else batchSuccess();
      }, batchFailure);
    }, () => ok(), fail));
  }

  private note(ids: readonly number[]): void {
    for (const id of ids) {
      const last = this.ranges[this.ranges.length - 1];
      if (last && last[1] + 1 === id) last[1] = id;
      else this.ranges.push([id, id]);
    }
  }

  /**
   * The one short transaction that makes the new versions current in place of the former ones, unless
   * the collection was changed on the device while the batches were stored: a replacement never takes
   * away a change that answered success while it ran.
   */
  private link(): Promise<void> {
    const fcId = this.worker.fcId;
    return committed(this.database, log, (code) => new OrvikError('Error executing feature replacement transaction.', null, { fcId }, code), (transaction, fail) => {
      execute(transaction, JOURNAL_STATE, [fcId], (result) => {
        if (result.rows.item(0)?.STATE !== this.journalAtStart) {
          failAndUndo(fail, new OrvikError('The feature collection [' + fcId + '] was changed on the device while its features were imported; '
            + 'its local changes are kept and the package is not imported.', null, { fcId }));
        }
        this.removeFormer(transaction, fail);
        for (const [first, last] of this.ranges) execute(transaction, LINK_RANGE, [fcId, first, last]);
      });
    });
  }

  /** Deletes what the run stored; a failure here only delays that until the next replacement. */
  private async discard(): Promise<void> {
    if (this.ranges.length === 0) return;
    await committed(this.database, log, (code) => new OrvikError('Error removing the versions of an unfinished import.', null, null, code),
      (transaction) => removeUnreferencedTransaction(transaction)).catch((error: unknown) => {
      log.warn('The versions of an unfinished import stay until the next import.', error);
    });
  }
}

register('Orvik.Feature.Persister.Database.Replacement', Replacement);
