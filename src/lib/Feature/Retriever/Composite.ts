/*
 * Presents several retrievers as a single one: a subclass supplies the list through
 * retrieveFeatureRetrievers, and retrieveFeatures passes the consumer's batch callback on to the
 * listed retrievers. An error while getting the list and an error inside one retriever are wrapped
 * in different messages, with the cause kept.
 */
import { abstractMethod } from '../../Abstract';
import { OrvikError } from '../../Error';
import { register } from '../../Orvik';
import { Callback } from '../../Util/Callback';
import { Ensure } from '../../Util/Ensure';
import { Retriever, type BatchCallback, type Failure } from '../Retriever';

/** Runs its sub-retrievers one after another; the whole list is had before the first batch. */
export class Composite extends Retriever {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.Retriever.Composite';

  retrieveFeatureRetrievers(_success: (retrievers: Retriever[]) => void, _failure: Failure): void {
    abstractMethod();
  }

  override retrieveFeatures(batch: BatchCallback, success: () => void, failure: Failure): void {
    Ensure.ensureFunction(batch);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    this.retrieveFeatureRetrievers(
      (retrievers) => {
        // The features leave through batch, so a finished retriever reports just undefined and the
        // collected results are dropped. When a later retriever fails, the consumer has already
        // taken the earlier batches.
        Callback.collect<Retriever, undefined>(
          (retriever, ok, fail) => retriever.retrieveFeatures(batch, () => ok(undefined), fail),
          () => success(),
          (error) => failure(new OrvikError('Error retrieving features from one of the feature retrievers.', error)),
        )(retrievers);
      },
      (error) => failure(new OrvikError('Error retrieving feature retrievers.', error)),
    );
  }
}

register('Orvik.Feature.Retriever.Composite', Composite);
