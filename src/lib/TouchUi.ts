import { dispatch as frameworkDispatch, getCmp, type Interaction } from '../ui';
import { getLogger } from './Log/Factory';
import { register } from './Orvik';

const log = getLogger('Orvik.TouchUi');

/** Time between a delayed dispatch and the action, so that the screen is drawn first. */
export const DISPATCH_DELAY = 500;

/**
 * Hands `interaction` to the framework's dispatch 500 ms later and returns at once. The record itself
 * is passed, so fields set on it in the meantime reach the action; requests run in their order.
 */
function dispatch(interaction: Interaction): void {
  setTimeout(() => {
    try {
      frameworkDispatch(interaction);
    } catch (error) {
      log.error('Error dispatching action [' + String(interaction.action) + '].', error);
    }
  }, DISPATCH_DELAY);
}

/** Disables or enables the component with this id, when one exists and can be disabled. */
function setComponentDisabled(componentId: string, disabled: boolean): void {
  const component = getCmp(componentId) as { setDisabled?: (disabled: boolean) => void } | undefined;
  component?.setDisabled?.(disabled);
}

export const TouchUi = { dispatch, setComponentDisabled };

register('Orvik.TouchUi', TouchUi);
