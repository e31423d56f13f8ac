/*
 * Shows the attachments of a feature being edited, under a toolbar whose capture buttons depend on
 * the device. The store is the shared state: the list draws from it, while finished captures and
 * taps on a remove button change it. After each such change the complete list of attachments is
 * dispatched to the edit form controller. The factory fills the store directly, which bypasses
 * that dispatch.
 */
import { CaptureEnum, type CaptureMode } from '../../lib/Capture/CaptureEnum';
import type { Attachment } from '../../lib/Feature/Attachment';
import { register } from '../../lib/Orvik';
import { Button, dispatch, List, Panel, Store, Toolbar } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { AttachmentItem } from '../featureItems';
import { AttachmentModel } from '../models/AttachmentModel';
import { attachmentRowMarkup } from './AttachmentListView';

/** The attachments of the edited feature: captures are added, rows removed, and every change handed to the edit form. */
export class AttachmentEditListView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.AttachmentEditListView';

  readonly attachmentStore = new Store({ model: AttachmentModel });
  readonly attachmentList: List;
  readonly captureToolbar: Toolbar;

  constructor(
    readonly attachmentController: Beans['attachmentController'],
    readonly featureEditFormController: Beans['featureEditFormController'],
  ) {
    super({ layout: 'card', cls: 'attachmentListView attachmentEditListView', width: '100%', height: '100%' });
    // Asked once: the buttons stay as the device was when the list was made.
    const camera = this.attachmentController.captureDeviceHasCamera();
    const microphone = this.attachmentController.captureDeviceHasMicrophone();
    // The order is image, audio, video. A device with only a camera gets two buttons, one with
    // only a microphone gets one.
    const buttons: Button[] = [];
    if (camera) buttons.push(new Button({ iconCls: 'captureImageIcon', cls: 'captureImageButton', handler: () => this.captureImage() }));
    if (microphone) buttons.push(new Button({ iconCls: 'captureAudioIcon', cls: 'captureAudioButton', handler: () => this.captureAudio() }));
    if (camera) buttons.push(new Button({ iconCls: 'captureVideoIcon', cls: 'captureVideoButton', handler: () => this.captureVideo() }));
    this.captureToolbar = new Toolbar({ docked: 'top', ui: 'light', cls: 'captureToolbar', items: buttons });
    this.attachmentList = new List({
      store: this.attachmentStore,
      // Every redraw draws the remove buttons anew, each carrying its row's position.
      itemTpl: (record) => '<div class="attachmentEditRow">' + attachmentRowMarkup(record)
        + '<button type="button" class="ui-button ui-button-decline ui-button-has-icon deleteAttachmentButton" data-row="' + String(this.attachmentStore.indexOf(record)) + '">'
        + '<span class="ui-button-icon deleteFeature"></span></button></div>',
      emptyText: '<div class="attachmentListEmpty">No attachments found.</div>',
      itemCls: 'attachmentListItem',
    });
    // Only the remove button acts; a tap elsewhere on a row does nothing.
    this.attachmentList.element.addEventListener('click', (event) => {
      // The tap may land on the icon span inside the button, so the search climbs from the target
      // to the enclosing button.
      const button = (event.target as Element | null)?.closest?.('.deleteAttachmentButton');
      if (!button) return;
      // The listener is registered for the capture phase, so it runs before handlers on the rows,
      // and stopping the event here keeps the tap from reaching them.
      event.stopPropagation();
      this.removeAttachmentItemAt(Number(button.getAttribute('data-row')));
    }, true);
    this.add([this.captureToolbar, this.attachmentList]);
  }

  captureImage(): void {
    this.doCapture(CaptureEnum.CAPTURE_IMAGE);
  }

  captureAudio(): void {
    this.doCapture(CaptureEnum.CAPTURE_AUDIO);
  }

  captureVideo(): void {
    this.doCapture(CaptureEnum.CAPTURE_VIDEO);
  }

  doCapture(mode: CaptureMode): void {
    // The callback is passed unbound and uses this, so the view has to travel along as its scope.
    dispatch({ controller: this.attachmentController, action: 'capture', mode, addAttachmentCallback: this.addAttachmentItemToAttachmentStore, scope: this });
  }

  addAttachmentItemToAttachmentStore(attachmentItem: AttachmentItem): void {
    // A capture answered after the card was closed belongs to no edit any more.
    if (this.isDestroyed()) return;
    this.attachmentStore.add({ attachment: attachmentItem.attachment, baseURI: attachmentItem.baseURI });
    this.updateFeatureAttachments();
  }

  /**
   * With three rows, 0 to 2 are accepted; 3, -1 or NaN leave the store alone and send nothing to
   * the edit form.
   */
  removeAttachmentItemAt(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.attachmentStore.getCount()) return;
    this.attachmentStore.removeAt(index);
    this.updateFeatureAttachments();
  }

  /**
   * Sends the whole list in store order instead of the single change, so the receiver needs no
   * earlier state. Removing the last row sends an empty array. Only the attachments go out; the
   * baseURI stays in the store.
   */
  updateFeatureAttachments(): void {
    const attachments = this.attachmentStore.getRange().map((record) => record.get('attachment') as Attachment);
    dispatch({ controller: this.featureEditFormController, action: 'updateFeatureAttachments', attachments });
  }

  static readonly Factory = class Factory {
    static readonly CLASS_NAME = 'OrvikS.views.AttachmentEditListView.Factory';

    /**
     * Both controllers must be assigned before create is called, since it hands them to the view,
     * which questions the attachment controller in its constructor.
     */
    attachmentController!: Beans['attachmentController'];
    featureEditFormController!: Beans['featureEditFormController'];

    /** Filling the list hands nothing on: only the user's changes do. */
    create(attachmentItems: readonly AttachmentItem[]): AttachmentEditListView {
      const view = new AttachmentEditListView(this.attachmentController, this.featureEditFormController);
      // Adds to the store itself and not through addAttachmentItemToAttachmentStore, which would
      // report the initial rows as a change.
      view.attachmentStore.add(...attachmentItems.map((item) => ({ attachment: item.attachment, baseURI: item.baseURI })));
      return view;
    }
  };
}

register('OrvikS.views.AttachmentEditListView', AttachmentEditListView);
