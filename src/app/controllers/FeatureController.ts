import { getLogger } from '../../lib/Log/Factory';
import type { Descriptor } from '../../lib/Feature/Collection/Descriptor';
import { Ensure, textForm } from '../../lib/Util/Ensure';
import { Type } from '../../lib/Util/Type';
import { controllerManager } from '../../ui';
import type { Beans } from '../BeanFactory';

const log = getLogger('OrvikS.Controller.FeatureController');

/** Tells which features were created on the device: only those may be removed or reshaped. */
export class FeatureController {
  static readonly CLASS_NAME = 'OrvikS.Controller.FeatureController';

  featureModificationPersister!: Beans['featureModificationPersister'];

  /**
   * Runs `action` once, later, when the journal records the stored feature as created on the device.
   * A feature that is not stored (no id, such as a grid hit) is never asked for.
   */
  userCreatedFeatureAction(feature: unknown, featureCollectionDescriptor: unknown, action: () => void): void {
    Ensure.ensureFunction(action);
    if (!Type.isObject(feature) || !Type.isObject(featureCollectionDescriptor)) return;
    const id = (feature as { id?: unknown }).id;
    if (!Type.isNumber(id)) return;
    this.featureModificationPersister.isFeatureUserCreated(id, featureCollectionDescriptor as Descriptor, (answer) => {
      if (answer === true) action();
    }, (error) => {
      const { code, message } = (Type.isObject(error) ? error : {}) as { code?: unknown; message?: unknown };
      log.debug('An error occured while checking if feature is usergenerated: Code ' + textForm(code) + ' / Message: ' + textForm(message));
    });
  }
}

export const featureController = new FeatureController();

controllerManager.register('FeatureController', featureController);
