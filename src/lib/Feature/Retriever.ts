import { abstractMethod } from '../Abstract';
import { OrvikError } from '../Error';
import type { Feature } from '../Feature';
import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';
import { Collection } from './Collection';

export type BatchSuccess = () => void;
export type BatchFailure = (error: unknown) => void;
/** Takes one batch and answers it through exactly one of its two callbacks; what it returns is ignored. */
export type BatchCallback = (features: Feature[], success: BatchSuccess, failure: BatchFailure) => unknown;
export type TimestampCallback = (timestamp: number | null) => void;
export type Failure = (error: unknown) => void;

/** A source of one collection's features: its last-modification time and its features in batches. */
export class Retriever {
  static readonly CLASS_NAME: string = 'Orvik.Feature.Retriever';

  /** Milliseconds since 1970-01-01 UTC, or null where the source has no time. */
  retrieveLastModificationTimestamp(_success: TimestampCallback, _failure: Failure): void {
    abstractMethod();
  }

  /** The next batch is handed over only after the consumer's batch success; a batch error ends the run. */
  retrieveFeatures(_batch: BatchCallback, _success: () => void, _failure: Failure): void {
    abstractMethod();
  }

  /** All batches gathered into one collection value without a time. */
  retrieveFeatureCollection(success: (collection: Collection) => void, failure: Failure): void {
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    const features: Feature[] = [];
    this.retrieveFeatures(
      (batch, batchSuccess) => {
        for (const feature of batch) features.push(feature);
        batchSuccess();
      },
      () => success(new Collection(features)),
      failure,
    );
  }

  /**
   * Hands one batch to the consumer. A batch callback that throws counts as its batch error; answers
   * after the first are ignored, so the retrieval ends exactly once.
   */
  static handOverBatch(features: Feature[], batch: BatchCallback, success: () => void, failure: Failure): void {
    let answered = false;
    const batchFailure = (error: unknown): void => {
      if (answered) return;
      answered = true;
      failure(new OrvikError('Error processing features .', error));
    };
    try {
      batch(
        features,
        () => {
          if (answered) return;
          answered = true;
          success();
        },
        batchFailure,
      );
    } catch (e) {
      batchFailure(e);
    }
  }
}

register('Orvik.Feature.Retriever', Retriever);
