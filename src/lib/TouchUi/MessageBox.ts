import {
  MessageBox as FrameworkMessageBox,
  setMessageBox,
  type Button,
  type MessageBoxCallback,
  type MessageBoxShowConfig,
} from '../../ui';
// The catalogue labels the box's buttons in its language.
import '../I18N/MessageSource';
import { getLogger } from '../Log/Factory';
import { register } from '../Orvik';

const log = getLogger('Orvik.TouchUi.MessageBox');

/** After the box has been hidden, the screen gets this long to be drawn without it. */
export const HOLD_AFTER_HIDE = 700;

/**
 * A message box whose callback runs only after the box has vanished from the screen: a tap hides the
 * box, 700 ms later the wrapped callback is called, and `delay` ms after that the caller's own.
 * The thread is never held: both waits are timers.
 */
export class MessageBox extends FrameworkMessageBox {
  static readonly CLASS_NAME = 'Orvik.TouchUi.MessageBox';

  /** Wait between the wrapped callback and the caller's callback, in ms. */
  delay = 500;

  override show(config?: MessageBoxShowConfig): void {
    if (!config) {
      super.show();
      return;
    }
    const callerFn = config.fn;
    const wrapped: MessageBoxCallback = (...args) => {
      setTimeout(() => {
        if (typeof callerFn === 'function') callerFn.apply(config.scope, args);
      }, this.delay);
    };
    // The framework's box calls `fn` with the configuration's receiver; the wrapper ignores it.
    super.show({ ...config, fn: wrapped });
  }

  override onClick(button: Button): void {
    const config = this.getShownConfig();
    this.hide();
    setTimeout(() => {
      if (!config) return;
      if (typeof config.fn === 'function') {
        try {
          config.fn.call(config.scope, FrameworkMessageBox.answerOf(button), null, config);
        } catch (error) {
          log.error('Error in the callback of a message box.', error);
        }
      }
      if (config.cls) this.removeCls(config.cls);
    }, HOLD_AFTER_HIDE);
  }
}

/** The one shared box of the library. */
export const Msg = new MessageBox();

/**
 * Installs a fresh framework box as the app-wide one: hidden, it destroys itself, and destroyed, it
 * is replaced the same way, so every alert is laid out by a new box.
 */
export function resetGlobalMessageBox(): FrameworkMessageBox {
  const box = new FrameworkMessageBox();
  box.on('hide', () => box.destroy());
  box.on('destroy', () => resetGlobalMessageBox());
  setMessageBox(box);
  return box;
}

/** The box that cannot be closed: its button row is hidden by the theme, so its callback never runs. */
export function createMessageBoxWithoutButtons(): FrameworkMessageBox {
  return new FrameworkMessageBox({ cls: 'messageBoxWithoutOkButton' });
}

register('Orvik.TouchUi.MessageBox', MessageBox);
register('Orvik.TouchUi.Msg', Msg);
