import { MessageSource } from '../../lib/I18N/MessageSource';
import { Button, controllerManager, dispatch, Panel, Toolbar, type Component } from '../../ui';
import type { Beans } from '../BeanFactory';

/** Shows, plays and captures the attachments of a feature; brings the user back from an attachment card. */
export class AttachmentController {
  static readonly CLASS_NAME = 'OrvikS.Controller.AttachmentController';

  mainView!: Beans['mainView'];
  mapController!: Beans['mapController'];
  featureViewFormController!: Beans['featureViewFormController'];
  captureController!: Beans['captureController'];

  /** The card of the attachment shown in the app, until the user goes back. */
  attachmentCard: Panel | null = null;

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
            text: MessageSource.getMessage('Orvik.General.Back'),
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
