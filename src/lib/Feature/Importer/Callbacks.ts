/*
 * Holds the functions a caller wants called around an import, in three groups: the whole run, each
 * collection's preparation and each collection's import. The constructor takes the first group,
 * whose success and error functions are required. The other two start out empty and are filled by
 * their setters. Nothing here calls the functions.
 */
import { register } from '../../Orvik';
import { Ensure } from '../../Util/Ensure';
import { Type } from '../../Util/Type';
import type { Descriptor } from '../Collection/Descriptor';
import { Importer } from '../Importer';

/**
 * Null stands for "not given", so whoever calls a hook has to test it first.
 */
type Hook<A extends unknown[]> = ((...args: A) => void) | null;

export interface FullImportCallbacks {
  before: Hook<[]>;
  afterSuccess: (descriptors: Descriptor[]) => void;
  afterError: (error: unknown) => void;
}

export interface CollectionCallbacks {
  before: Hook<[Descriptor]>;
  afterSuccess: Hook<[Descriptor]>;
  afterError: Hook<[unknown]>;
}

/** A given member must be a function; an absent one is null. */
function optional<F>(callback: unknown): F | null {
  // Absence is tested first, so that leaving a hook out is allowed while a given value still goes
  // through the function check.
  if (!Type.exists(callback)) return null;
  Ensure.ensureFunction(callback);
  return callback as F;
}

/** The caller's callbacks for one import run: the whole run, and each collection's preparation and import. */
export class Callbacks extends Importer {
  static override readonly CLASS_NAME = 'Orvik.Feature.Importer.Callbacks';

  fullImport: FullImportCallbacks;
  layerPrepare: CollectionCallbacks = { before: null, afterSuccess: null, afterError: null };
  layerImport: CollectionCallbacks = { before: null, afterSuccess: null, afterError: null };

  constructor(before: unknown, afterSuccess: unknown, afterError: unknown) {
    super();
    Ensure.ensureFunction(afterSuccess);
    Ensure.ensureFunction(afterError);
    this.fullImport = {
      before: optional(before),
      afterSuccess: afterSuccess as FullImportCallbacks['afterSuccess'],
      afterError: afterError as FullImportCallbacks['afterError'],
    };
  }

  /** Replaces the whole group. */
  setLayerPrepareCallbacks(before?: unknown, afterSuccess?: unknown, afterError?: unknown): void {
    // Hooks left out become null, also those set earlier: a call with only `before` clears
    // `afterSuccess` and `afterError`.
    this.layerPrepare = { before: optional(before), afterSuccess: optional(afterSuccess), afterError: optional(afterError) };
  }

  /** Replaces the whole group. */
  setLayerImportCallbacks(before?: unknown, afterSuccess?: unknown, afterError?: unknown): void {
    this.layerImport = { before: optional(before), afterSuccess: optional(afterSuccess), afterError: optional(afterError) };
  }
}

register('Orvik.Feature.Importer.Callbacks', Callbacks);
