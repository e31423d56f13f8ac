/*
 * Serves a collection that is already in memory, so its methods answer without any reading or
 * conversion. The collection is held by reference and is not copied on the way out.
 */
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import type { Collection } from '../Collection';
import { Retriever, type BatchCallback, type Failure, type TimestampCallback } from '../Retriever';

/** The features of one collection value, handed over as a single batch. */
export class Default extends Retriever {
  static override readonly CLASS_NAME: string = 'Orvik.Feature.Retriever.Default';

  readonly featureCollection: Collection;

  constructor(featureCollection: unknown) {
    super();
    Ensure.ensureObject(featureCollection);
    Ensure.ensureArray((featureCollection as Collection).features);
    this.featureCollection = featureCollection as Collection;
  }

  override retrieveLastModificationTimestamp(success: TimestampCallback, failure: Failure): void {
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    const { lastModified } = this.featureCollection;
    // A missing or non-numeric time becomes null, which stands for a source without a time.
    success(Type.isNumber(lastModified) ? lastModified : null);
  }

  override retrieveFeatures(batch: BatchCallback, success: () => void, failure: Failure): void {
    Ensure.ensureFunction(batch);
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    // An empty collection still produces one batch, with an empty array, so the consumer must
    // answer that one too before success is called.
    Retriever.handOverBatch(this.featureCollection.features, batch, success, failure);
  }

  override retrieveFeatureCollection(success: (collection: Collection) => void, failure: Failure): void {
    Ensure.ensureFunction(success);
    Ensure.ensureFunction(failure);
    // Hands out the held object itself, which keeps its lastModified; the inherited method would
    // gather the features into a new collection without it. Changes made by a receiver therefore
    // show up in later retrievals.
    success(this.featureCollection);
  }
}

register('Orvik.Feature.Retriever.Default', Default);
