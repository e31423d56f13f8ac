/*
 * Builds a modal popup that shows the progress of a file transfer and lets the user abort it. The
 * Factory hands in the controller; afterwards callers replace the title and message lines while
 * the rest stays as built. Cancel dispatches the abort and then hides the popup.
 */
import { register } from '../../lib/Orvik';
import { Button, Component, Container, Panel, Spacer, Toolbar, dispatch } from '../../ui';
import type { Beans } from '../BeanFactory';
import { MANAGEMENT_POPUP } from './popups';
import { getMessage } from '../texts';

/** Builds the progress popup of a map download; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.FileTransferProgressView.Factory';

  /**
   * Must be assigned before create is called, as the constructor simply stores what it is given.
   */
  mobileServerController!: Beans['mobileServerController'];

  create(): FileTransferProgressView {
    // The view class is declared further down, which works because this name is resolved only when
    // create is called.
    return new FileTransferProgressView(this.mobileServerController);
  }
}

/** The modal popup over the download list while a map arrives: the map's title, the progress and Cancel. */
export class FileTransferProgressView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.FileTransferProgressView';
  /**
   * The static field is evaluated while the class is being defined, so Factory has to be declared
   * above it.
   */
  static readonly Factory = Factory;

  readonly mobileServerController: Beans['mobileServerController'];
  readonly fileTitle: Component;
  readonly messageText: Component;
  readonly abortTransferButton: Button;

  constructor(mobileServerController: Beans['mobileServerController']) {
    // The parts needed later are built as locals, because super takes them as items and this
    // cannot be used before super has returned.
    const fileTitle = new Component({ cls: 'fileTransferTitle' });
    const messageText = new Component({ cls: 'fileTransferMessage' });
    const abortTransferButton = new Button({ id: 'abortTransferButton', text: getMessage('Orvik.General.Cancel') });
    super({
      ...MANAGEMENT_POPUP,
      layout: 'fit',
      cls: 'fileTransferProgressView',
      items: [
        new Toolbar({ docked: 'top', title: getMessage('MobileServerController.DownloadMap.FileDownloadTitle') }),
        new Container({
          cls: 'fileTransferBody',
          layout: { type: 'vbox', align: 'center', pack: 'center' },
          items: [new Component({ cls: 'fileTransferHourglass', html: '<img src="resources/icons/hourglass.svg" width="100" height="100" alt="">' }), fileTitle, messageText],
        }),
        new Toolbar({ docked: 'bottom', items: [new Spacer(), abortTransferButton] }),
      ],
    });
    this.mobileServerController = mobileServerController;
    this.fileTitle = fileTitle;
    this.messageText = messageText;
    this.abortTransferButton = abortTransferButton;
    abortTransferButton.on('tap', () => this.onTransferAborted());
  }

  /** `markup` becomes the title line. */
  setFileTitle(markup: string): void {
    // The string is passed on without escaping, so plain text with characters such as < must be
    // escaped by the caller. The same holds for setMessage.
    this.fileTitle.setHtml(markup);
  }

  /** `markup` becomes the message line. */
  setMessage(markup: string): void {
    this.messageText.setHtml(markup);
  }

  onTransferAborted(): void {
    // The abort is sent before the popup goes, to a controller addressed by name. The panel is
    // only hidden here, not destroyed.
    dispatch({ controller: 'MobileServerController', action: 'transferAborted' });
    this.hide();
  }
}

register('OrvikS.views.FileTransferProgressView', FileTransferProgressView);
