import { getLogger } from '../../lib/Log/Factory';
import { register } from '../../lib/Orvik';
import { Type } from '../../lib/Util/Type';
import { DelayedTask, LoadMask, Panel, type Orientation } from '../../ui';

const log = getLogger('OrvikS.views.MainView');

/** How long a load mask waits before it comes up, so that quick work shows no mask at all. */
const DEFAULT_DELAY = 500;

/**
 * The one full-screen container of the app: every screen is a card of it, one visible at a time. It
 * owns the app's single load mask; at most one of a shown mask and a pending one exists.
 */
export class MainView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.MainView';

  loadMask: LoadMask | undefined;
  loadMaskDelayedTask: DelayedTask | undefined;
  delay = DEFAULT_DELAY;

  constructor() {
    super({ id: 'orviksMainView', fullscreen: true, layout: 'card', monitorOrientation: true, cls: 'orviks-main-view' });
    this.on('orientationchange', (_view: unknown, _orientation: Orientation, width: number, height: number) => {
      this.setSize(width, height);
      document.body.style.width = width + 'px';
      document.body.style.height = height + 'px';
    });
  }

  /** Shows the mask with `message` after `delayTime` ms, or after `delay` when no number is given. */
  showLoadMask(message: string, delayTime?: number): void {
    if (this.loadMask) {
      // A mask on screen is replaced at once, whatever the delay.
      this.hideLoadMask();
      this.doShowLoadMask(message);
      return;
    }
    if (this.loadMaskDelayedTask) this.hideLoadMask();
    const wait = Type.isNumber(delayTime) ? delayTime : this.delay;
    if (wait > 0) {
      const task = new DelayedTask(() => this.doShowLoadMask(message));
      this.loadMaskDelayedTask = task;
      task.delay(wait);
    } else {
      this.doShowLoadMask(message);
    }
  }

  showLoadMaskDirectly(message: string): void {
    this.showLoadMask(message, 0);
  }

  hideLoadMask(): void {
    if (this.loadMaskDelayedTask) {
      log.debug('Cancelling the delayed task.');
      this.loadMaskDelayedTask.cancel();
      this.loadMaskDelayedTask = undefined;
    }
    if (this.loadMask) {
      log.debug('Destroying old loading mask.');
      this.loadMask.hide();
      this.loadMask.destroy();
      this.loadMask = undefined;
    }
  }

  doShowLoadMask(message: string): void {
    log.debug('Creating new loading mask with message "' + message + '".');
    this.loadMaskDelayedTask = undefined;
    const mask = new LoadMask({ target: document.body, message, messageCls: 'orvik-loading-mask' });
    mask.show();
    this.loadMask = mask;
  }
}

register('OrvikS.views.MainView', MainView);
