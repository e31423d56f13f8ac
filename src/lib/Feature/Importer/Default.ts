import { OrvikError } from '../../Error';
import { getLogger } from '../../Log/Factory';
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import type { Descriptor } from '../Collection/Descriptor';
import { Importer } from '../Importer';
import type { Database as FeaturePersister } from '../Persister/Database';
import type { Retriever } from '../Retriever';
import type { CollectionCallbacks, FullImportCallbacks } from './Callbacks';
import type { ProgressMonitor } from './ProgressMonitor';
import { Dummy } from './ProgressMonitor/Dummy';
import { Run } from './Run';

const CLASS_NAME = 'Orvik.Feature.Importer.Default';
const log = getLogger(CLASS_NAME);

/** What the importer reads of a callbacks record. */
export interface ImportCallbacks {
  fullImport: FullImportCallbacks;
  layerPrepare: CollectionCallbacks;
  layerImport: CollectionCallbacks;
}

interface LayerWithCollections {
  featureCollectionDescriptors?: unknown;
}

type Done = (descriptor: Descriptor) => void;
type Failed = (error: OrvikError) => void;

function ensureCollectionCallbacks(callbacks: unknown): asserts callbacks is ImportCallbacks {
  Ensure.ensureObject(callbacks);
  Ensure.ensureObject((callbacks as Partial<ImportCallbacks>).layerImport);
  Ensure.ensureObject((callbacks as Partial<ImportCallbacks>).layerPrepare);
}

/**
 * Imports a map's source features into the feature database when the map is opened: a collection is
 * imported where the database holds no current feature of it, or where the package is newer than the
 * newest stored version, and never over local changes that are not exported yet.
 */
export class Default extends Importer {
  static override readonly CLASS_NAME = CLASS_NAME;

  readonly featurePersister: FeaturePersister;
  readonly progressMonitor: ProgressMonitor = new Dummy();
  /** The run begun last; the next one starts after its end. */
  private lastRun: Run | undefined;

  constructor(featurePersister: unknown) {
    super();
    Ensure.ensureExists(featurePersister);
    this.featurePersister = featurePersister as FeaturePersister;
  }

  /**
   * Takes the collections of the layers one at a time, once the run before has ended (it is ended
   * here). A failing collection is reported and the next one taken; the run ends in
   * `fullImport.afterError` with the first failure, else in `afterSuccess`. The run answered can be ended.
   */
  override importFeatures(layers: unknown[], callbacks: ImportCallbacks): Run {
    Ensure.ensureArray(layers);
    Ensure.ensureObject(callbacks);
    Ensure.ensureObject(callbacks.fullImport);
    Ensure.ensureFunction(callbacks.fullImport.afterSuccess);
    Ensure.ensureFunction(callbacks.fullImport.afterError);
    ensureCollectionCallbacks(callbacks);
    const descriptors: Descriptor[] = [];
    for (const layer of layers as LayerWithCollections[]) {
      if (Type.isArray(layer?.featureCollectionDescriptors)) descriptors.push(...(layer.featureCollectionDescriptors as Descriptor[]));
    }
    const previous = this.lastRun;
    const run = new Run(descriptors, callbacks.fullImport,
      (descriptor, done, failed, signal) => this.importFeaturesForFeatureCollectionDescriptor(descriptor, done, failed, callbacks, signal));
    this.lastRun = run;
    // A finished run is let go: its callbacks reach the map, which must not outlive its screen.
    void run.whenFinished.then(() => {
      if (this.lastRun === run) this.lastRun = undefined;
    });
    run.start(previous);
    return run;
  }

  /** Processes one collection: decides, then imports it or leaves it; `done` with its descriptor either way. */
  importFeaturesForFeatureCollectionDescriptor(descriptor: Descriptor, done: Done, failed: Failed, callbacks: ImportCallbacks, signal?: AbortSignal): void {
    Ensure.ensureFunction(done);
    Ensure.ensureFunction(failed);
    ensureCollectionCallbacks(callbacks);
    const { layerPrepare, layerImport } = callbacks;
    const key = descriptor.key;
    const fail = (message: string) => (error: unknown): void => {
      const cause = new OrvikError(message, error);
      if (Type.isFunction(layerImport.afterError)) layerImport.afterError(new OrvikError('Error importing features.', cause));
      else if (Type.isFunction(layerPrepare.afterError)) layerPrepare.afterError(new OrvikError('Error preparing features.', cause));
      failed(new OrvikError('Error importing features.', cause));
    };
    const doNotImport = (): void => {
      log.debug('importFeaturesForFeatureCollectionDescriptor - doNotImport: Features for feature collection [' + key + '] were not imported.');
      if (Type.isFunction(layerPrepare.afterSuccess)) layerPrepare.afterSuccess(descriptor);
      done(descriptor);
    };
    const importFrom = (source: Retriever): void => {
      if (Type.isFunction(layerImport.before)) layerImport.before(descriptor);
      // The replacement removes the former features in the same transaction that links the new ones.
      this.featurePersister.importFeatureRetriever(descriptor, source, () => {
        log.debug('importFeaturesForFeatureCollectionDescriptor - importFeatureRetrieverSuccessCallback: Features for feature collection ['
          + key + '] were successfully imported.');
        if (Type.isFunction(layerImport.afterSuccess)) layerImport.afterSuccess(descriptor);
        done(descriptor);
      }, fail('Error importing features for layer [' + key + '].'), signal);
    };
    // An import replaces the stored features and purges the journal: never over unexported local changes.
    const importUnlessChanged = (source: Retriever): void => {
      this.featurePersister.hasFeatureModifications(descriptor, (changed) => {
        if (!changed) {
          importFrom(source);
          return;
        }
        log.warn('Feature collection [' + key + '] has local changes that are not exported yet; its features are not imported again.');
        doNotImport();
      }, fail('Error finding out if feature collection [' + key + '] has modifications.'));
    };

    if (Type.isFunction(layerPrepare.before)) layerPrepare.before(descriptor);
    const provider = descriptor.sourceFeatureProvider;
    if (!Type.exists(provider) || descriptor.hasUtfgrid !== false) {
      log.debug('importFeaturesForFeatureCollectionDescriptor: Source feature provider does not exist or layer is UTFGrid-Layer, not importing.');
      doNotImport();
      return;
    }
    provider.retrieveFeatureRetriever((source) => {
      const sourceRetriever = source as Retriever;
      this.featurePersister.retrieveFeatureRetriever(descriptor, (target) => {
        sourceRetriever.retrieveLastModificationTimestamp((sourceTime) => {
          target.retrieveLastModificationTimestamp((targetTime) => {
            if (!Type.isNumber(targetTime)) {
              log.debug('Target timestamp is null, importing.');
              importUnlessChanged(sourceRetriever);
            } else if (Type.isNumber(sourceTime) && targetTime < sourceTime) {
              log.debug('Source timestamp is not null and it is greater that target timestamp, possibly importing.');
              log.debug('Prompting for override permission.');
              this.progressMonitor.askForOverwrite(descriptor.name, (overwrite) => {
                if (overwrite === true) {
                  log.debug('Importing');
                  importUnlessChanged(sourceRetriever);
                } else {
                  log.debug('Not importing');
                  doNotImport();
                }
              }, fail('Error promting for overwrite permission for layer [' + key + '].'));
            } else {
              log.debug('Source timestamp is null or it is less than or equal to the target timestamp, not importing.');
              doNotImport();
            }
          }, fail('Error retrieving target timestamp for feature collection [' + key + '].'));
        }, fail('Error retrieving source timestamp for feature collection [' + key + '].'));
      }, fail('Error retrieving target feature retriever for feature collection [' + key + '].'));
    }, fail('Error retrieving source feature retriever for feature collection [' + key + '].'));
  }
}

register('Orvik.Feature.Importer.Default', Default);
