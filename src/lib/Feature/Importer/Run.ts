import { OrvikError } from '../../Error';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Callback } from '../../Util/Callback';
import { Type } from '../../Util/Type';
import type { Descriptor } from '../Collection/Descriptor';
import type { FullImportCallbacks } from './Callbacks';

const log = getLogger('Orvik.Feature.Importer.Default');

type Phase = 'waiting' | 'importing' | 'finished';

/** Processes one collection of a run; `done` with its descriptor, `failed` with the collection's error. */
export type CollectionStep = (descriptor: Descriptor, done: (descriptor: Descriptor) => void, failed: (error: OrvikError) => void, signal: AbortSignal) => void;

/**
 * One map's import: the collections one at a time, after the run before it has ended. `end` stops it:
 * no further collection is taken, and the one being stored stops after its current batch and keeps its
 * former features. An ended run ends in `fullImport.afterError`.
 */
export class Run {
  private phase: Phase = 'waiting';
  private readonly controller = new AbortController();
  private readonly finished: Promise<void>;
  private finish!: () => void;

  constructor(
    private readonly descriptors: readonly Descriptor[],
    private readonly fullImport: FullImportCallbacks,
    private readonly importCollection: CollectionStep,
  ) {
    this.finished = new Promise<void>((resolve) => (this.finish = resolve));
  }

  get currentPhase(): Phase {
    return this.phase;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** Starts once `previous` has ended (it is ended first); at once without one. */
  start(previous: Run | undefined): void {
    if (!previous || previous.phase === 'finished') this.importAll();
    else void previous.end().then(() => this.importAll());
  }

  /** Resolves once the run has finished, ended or not. */
  get whenFinished(): Promise<void> {
    return this.finished;
  }

  /** Ends the run; resolves once nothing of it stores any more. */
  end(): Promise<void> {
    this.controller.abort();
    return this.finished;
  }

  private importAll(): void {
    const { fullImport } = this;
    if (this.ended) {
      this.finishWith(endedRun());
      return;
    }
    this.phase = 'importing';
    if (Type.isFunction(fullImport.before)) fullImport.before();
    let firstFailure: OrvikError | undefined;
    Callback.collect<Descriptor, Descriptor>(
      (descriptor, done, failed) => {
        if (this.ended) failed(endedRun());
        else this.importCollection(descriptor, done, failed, this.controller.signal);
      },
      () => this.finishWith(firstFailure && new OrvikError('Error processing entries.', firstFailure)),
      // Only an ended run stops at a failure; every other failure goes on with the next collection.
      (error) => this.finishWith(this.ended ? endedRun(error) : error),
      () => log.debug('Successfully imported a feature retriever.'),
      (error) => {
        if (this.ended) return false;
        log.warn('importFeatures - collectItemErrorCallback: Error importing one of the feature retrievers.', error);
        firstFailure ??= error;
        return true;
      },
    )(this.descriptors);
  }

  private finishWith(failure: OrvikError | undefined): void {
    this.phase = 'finished';
    this.finish();
    const { fullImport } = this;
    if (failure) fullImport.afterError(failure);
    else fullImport.afterSuccess([...this.descriptors]);
  }
}

function endedRun(cause?: unknown): OrvikError {
  return new OrvikError('The import of the map was ended.', cause);
}

register('Orvik.Feature.Importer.Run', Run);
