/**
 * One journalled change of a feature: the version it replaced (the package's), the current version,
 * what the lineage's edits changed, and the time of its first change.
 */
import { OrvikError } from '../Error';
import type { Feature, FeatureJSON } from '../Feature';
import { register } from '../Orvik';
import { Ensure } from '../Util/Ensure';
import { Type } from '../Util/Type';

/**
 * An update alone carries the three flags; a removal or a creation concerns the whole feature, so
 * its JSON states just the one version and the time.
 */
export interface FeatureUpdateJSON {
  type: 'FeatureUpdate';
  timestamp: number;
  oldFeature: FeatureJSON;
  newFeature: FeatureJSON;
  geometryUpdated: boolean;
  propertiesUpdated: boolean;
  attachmentsUpdated: boolean;
}

export interface FeatureRemovalJSON {
  type: 'FeatureRemoval';
  timestamp: number;
  oldFeature: FeatureJSON;
}

export interface FeatureCreationJSON {
  type: 'FeatureCreation';
  timestamp: number;
  newFeature: FeatureJSON;
}

/**
 * The literal `type` tells the kinds apart, so testing it narrows the union to the kind whose
 * feature fields exist.
 */
export type FeatureModificationJSON = FeatureUpdateJSON | FeatureRemovalJSON | FeatureCreationJSON;

/**
 * Shared by the constructor and `getFeatureModificationJSON`, so both report a change without
 * features in the same words.
 */
function missingFeatures(): OrvikError {
  return new OrvikError('Either old or new features must be provided.');
}

export class Modification {
  static readonly CLASS_NAME = 'Orvik.Feature.Modification';

  /**
   * Null for a creation, since nothing was replaced.
   */
  oldFeature: Feature | null;
  /**
   * Null for a removal, since no current version is left.
   */
  newFeature: Feature | null;
  geometryUpdated: boolean;
  propertiesUpdated: boolean;
  attachmentsUpdated: boolean;
  /** Milliseconds of the device clock at the lineage's first change. */
  timestamp: number;

  constructor(
    oldFeature: Feature | null,
    newFeature: Feature | null,
    geometryUpdated: boolean,
    propertiesUpdated: boolean,
    attachmentsUpdated: boolean,
    timestamp: number,
  ) {
    Ensure.ensureDefined(oldFeature);
    Ensure.ensureDefined(newFeature);
    Ensure.ensureBoolean(geometryUpdated);
    Ensure.ensureBoolean(propertiesUpdated);
    Ensure.ensureBoolean(attachmentsUpdated);
    Ensure.ensureNumber(timestamp);
    // One missing side is valid and decides the kind; with both missing there would be no kind to
    // write.
    if (!Type.exists(oldFeature) && !Type.exists(newFeature)) throw missingFeatures();
    this.oldFeature = oldFeature;
    this.newFeature = newFeature;
    this.geometryUpdated = geometryUpdated;
    this.propertiesUpdated = propertiesUpdated;
    this.attachmentsUpdated = attachmentsUpdated;
    this.timestamp = timestamp;
  }

  /** The change as the changeset writes it; its kind follows from which features are present. */
  getFeatureModificationJSON(): FeatureModificationJSON {
    const { oldFeature, newFeature, timestamp } = this;
    // The test for both must come first: with versions 7 and 9 present, the removal test below
    // would match too and drop the new version and the flags.
    if (Type.exists(oldFeature) && Type.exists(newFeature)) {
      return {
        type: 'FeatureUpdate',
        timestamp,
        oldFeature: oldFeature.getFeatureJSON(),
        newFeature: newFeature.getFeatureJSON(),
        geometryUpdated: this.geometryUpdated,
        propertiesUpdated: this.propertiesUpdated,
        attachmentsUpdated: this.attachmentsUpdated,
      };
    }
    if (Type.exists(oldFeature)) return { type: 'FeatureRemoval', timestamp, oldFeature: oldFeature.getFeatureJSON() };
    if (Type.exists(newFeature)) return { type: 'FeatureCreation', timestamp, newFeature: newFeature.getFeatureJSON() };
    // The constructor rules this out, but the fields are writable and could both have been set to
    // null since.
    throw missingFeatures();
  }
}

register('Orvik.Feature.Modification', Modification);
