/*
 * Declares the feature write operations as methods that only call `abstractMethod`; a subclass
 * such as the database persister overrides them and reports results through success and failure
 * callbacks.
 */
import { abstractMethod } from '../Abstract';
import { register } from '../Orvik';

/** Writes features into the feature database. */
export class Persister {
  static readonly CLASS_NAME: string = 'Orvik.Feature.Persister';

  /**
   * The `unknown[]` rest parameter lets an override declare its own typed parameters, since
   * TypeScript compares method parameters bivariantly.
   */
  importFeature(..._args: unknown[]): void {
    abstractMethod();
  }

  importFeatureRetriever(..._args: unknown[]): void {
    abstractMethod();
  }

  createFeature(..._args: unknown[]): void {
    abstractMethod();
  }

  updateFeature(..._args: unknown[]): void {
    abstractMethod();
  }

  removeFeature(..._args: unknown[]): void {
    abstractMethod();
  }

  removeFeatures(..._args: unknown[]): void {
    abstractMethod();
  }

  removeMap(..._args: unknown[]): void {
    abstractMethod();
  }
}

register('Orvik.Feature.Persister', Persister);
