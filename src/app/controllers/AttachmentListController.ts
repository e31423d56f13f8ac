/*
 * Hands a picked attachment two callbacks and lets it show itself: one shows a view through the
 * attachment controller, the other dispatches the return to the list to that same controller.
 */
import type { GoBack, ShowView } from '../../lib/TouchUi/Attachment';
import '../../lib/TouchUi/Attachment';
import { controllerManager, dispatch } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { AttachmentItem } from '../featureItems';

/** Shows the attachment picked in the feature popup's list. */
export class AttachmentListController {
  static readonly CLASS_NAME = 'OrvikS.Controller.AttachmentListController';

  featureViewFormController!: Beans['featureViewFormController'];
  attachmentController!: Beans['attachmentController'];

  selectAttachment(interaction: { attachmentItem: AttachmentItem }): void {
    const { attachment, baseURI } = interaction.attachmentItem;
    const show: ShowView = (view) => this.attachmentController.showAttachmentCard(view);
    // Nothing is dispatched yet: both arrows wait for the attachment to call them, and read
    // attachmentController at that moment.
    const back: GoBack = () => dispatch({ controller: this.attachmentController, action: 'returnToAttachmentList' });
    attachment.showInTouchUiView(baseURI, show, back);
  }
}

export const attachmentListController = new AttachmentListController();

controllerManager.register('AttachmentListController', attachmentListController);
