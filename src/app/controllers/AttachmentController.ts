import type { MediaFile } from '../../lib/Capture/MediaFile';
import { Attachment } from '../../lib/Feature/Attachment';
import { MediaType } from '../../lib/Feature/Attachment/MediaType';
import { getLogger } from '../../lib/Log/Factory';
import { Ensure } from '../../lib/Util/Ensure';
import { Button, controllerManager, dispatch, Panel, Toolbar, type Component } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { AttachmentItem } from '../featureItems';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.Controller.AttachmentController');

/** Receives the new attachment of a capture, called on `scope` when one is given. */
export type AddAttachmentCallback = (this: unknown, attachmentItem: AttachmentItem) => void;

export interface CaptureRequest {
  mode: unknown;
  addAttachmentCallback?: AddAttachmentCallback;
  scope?: unknown;
}

/** Shows, plays and captures the attachments of a feature; brings the user back from an attachment card. */
export class AttachmentController {
  static readonly CLASS_NAME = 'OrvikS.Controller.AttachmentController';

  mainView!: Beans['mainView'];
  mapController!: Beans['mapController'];
  featureViewFormController!: Beans['featureViewFormController'];
  captureController!: Beans['captureController'];

  /** The card of the attachment shown in the app, until the user goes back. */
  attachmentCard: Panel | null = null;

  captureDeviceHasCamera(): boolean {
    return this.captureController.captureDeviceHasCamera();
  }

  captureDeviceHasMicrophone(): boolean {
    return this.captureController.captureDeviceHasMicrophone();
  }

  /** Takes a photo, audio or video; a captured file comes back as an attachment item, nothing else does. */
  capture(interaction: CaptureRequest): void {
    Ensure.ensureExists(interaction.mode);
    const { addAttachmentCallback, scope } = interaction;
    dispatch({
      controller: this.captureController,
      action: 'captureWithCaptureEnumAsMode',
      mode: interaction.mode,
      successCallback: (mediaFile: MediaFile | null) => {
        if (mediaFile) this.addMediaFile(mediaFile, addAttachmentCallback, scope);
      },
      errorCallback: () => {
        log.error(getMessage('AttachmentEditListView.CaptureErrorTitle') + ': ' + getMessage('AttachmentEditListView.CaptureErrorText'));
      },
    });
  }

  addMediaFile(mediaFile: MediaFile, addAttachmentCallback?: AddAttachmentCallback, scope?: unknown): void {
    log.debug('Adding media file [' + mediaFile.fullPath + '].');
    const url = mediaFile.fileEntry.toURL();
    const attachment = new Attachment(url, mediaFile.name, MediaType.getMediaType(mediaFile.type, url));
    const attachmentItem: AttachmentItem = { attachment, baseURI: null };
    if (typeof addAttachmentCallback === 'function') addAttachmentCallback.call(scope, attachmentItem);
  }

  /** Puts the view on a new card of the main view in front of the map; the feature popup waits hidden. */
  showAttachmentCard(view: Component): void {
    this.releaseAttachmentCard();
    const card = new Panel({
      cls: 'attachmentListPanel',
      layout: 'fit',
      items: [
        new Toolbar({
          docked: 'top',
          items: [new Button({
            id: 'backToAttachmentsButton',
            ui: 'back',
            text: getMessage('Orvik.General.Back'),
            handler: () => dispatch({ controller: this, action: 'returnToAttachmentList' }),
          })],
        }),
        view,
      ],
    });
    this.attachmentCard = card;
    const popup = this.featureViewFormController.featurePopupView;
    if (popup) {
      // Leaving the map destroys the popup: the card it was opened from goes with it.
      popup.once('destroy', () => {
        if (this.attachmentCard === card) this.releaseAttachmentCard();
      });
      popup.hide();
    }
    this.mainView.setActiveItem(card, false);
  }

  returnToAttachmentList(_interaction?: unknown): void {
    const mapView = this.mapController.mapView;
    if (mapView && !mapView.isDestroyed()) this.mainView.setActiveItem(mapView, false);
    const popup = this.featureViewFormController.featurePopupView;
    if (popup && !popup.isDestroyed()) popup.show();
    this.releaseAttachmentCard();
  }

  private releaseAttachmentCard(): void {
    const card = this.attachmentCard;
    this.attachmentCard = null;
    if (card && !card.isDestroyed()) card.destroy();
  }
}

export const attachmentController = new AttachmentController();

controllerManager.register('AttachmentController', attachmentController);
