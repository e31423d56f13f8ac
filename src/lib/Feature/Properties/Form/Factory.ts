import { abstractMethod } from '../../../Abstract';
import type { Form } from '../../../Form';
import { register } from '../../../Orvik';

/** Gives the form model of a collection, or null when it has none. */
export class Factory {
  static readonly CLASS_NAME: string = 'Orvik.Feature.Properties.Form.Factory';

  retrieveFeaturePropertiesForm(
    _descriptor: unknown,
    _featurePropertiesType: unknown,
    _success: (form: Form | null) => void,
    _failure: (error: unknown) => void,
  ): void {
    abstractMethod();
  }
}

register('Orvik.Feature.Properties.Form.Factory', Factory);
