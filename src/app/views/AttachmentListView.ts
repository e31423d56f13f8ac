import type { Attachment } from '../../lib/Feature/Attachment';
import { register } from '../../lib/Orvik';
import { controllerManager, dispatch, escapeHtml, List, Panel, Store, type DataRecord } from '../../ui';
import type { AttachmentListController } from '../controllers/AttachmentListController';
import type { AttachmentItem } from '../featureItems';
import { AttachmentModel } from '../models/AttachmentModel';

const ICON_DIRECTORY = 'resources/mediaTypes/';

/** The icon of an attachment: by its kind, or the unknown-file icon when it has no MIME text. */
export function attachmentIconUrl(attachment: Attachment): string {
  const mediaType = attachment.mediaType;
  const name = mediaType.mediaType === '' ? 'undefined' : String(mediaType.category);
  return ICON_DIRECTORY + name + '.png';
}

/** One row: icon, the title in bold over the MIME text; both are data, shown as text. */
export function attachmentRowMarkup(record: DataRecord): string {
  const attachment = record.get('attachment') as Attachment;
  return '<div class="attachmentRow">'
    + '<img class="attachmentIcon" width="64" height="64" alt="" src="' + escapeHtml(attachmentIconUrl(attachment)) + '">'
    + '<div class="attachmentText">'
    + '<div class="attachmentTitle"><b>' + escapeHtml(attachment.title) + '</b></div>'
    + '<div class="attachmentMimeType">' + escapeHtml(attachment.mediaType.mediaType) + '</div>'
    + '</div></div>';
}

/** The read-only list of a feature's attachments: a tap on a row shows that attachment. */
export class AttachmentListView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.AttachmentListView';

  readonly attachmentStore = new Store({ model: AttachmentModel });
  readonly attachmentList: List;

  constructor(readonly attachmentListController: AttachmentListController) {
    super({ layout: 'card', cls: 'attachmentListView', width: '100%', height: '100%' });
    this.attachmentList = new List({
      store: this.attachmentStore,
      itemTpl: attachmentRowMarkup,
      emptyText: '<div class="attachmentListEmpty">No attachments found.</div>',
      itemCls: 'attachmentListItem',
    });
    // Rows are never kept selected, so tapping the same row again shows it again.
    this.attachmentList.on('itemtap', (_list: List, _index: number, record: DataRecord) => {
      const attachmentItem: AttachmentItem = { attachment: record.get('attachment') as Attachment, baseURI: record.get('baseURI') as string | null };
      dispatch({ controller: this.attachmentListController, action: 'selectAttachment', attachmentItem });
    });
    this.add(this.attachmentList);
  }

  static readonly Factory = class Factory {
    static readonly CLASS_NAME = 'OrvikS.views.AttachmentListView.Factory';

    create(attachmentItems: readonly AttachmentItem[]): AttachmentListView {
      const listController = controllerManager.get('AttachmentListController') as AttachmentListController;
      const view = new AttachmentListView(listController);
      view.attachmentStore.add(...attachmentItems.map((item) => ({ attachment: item.attachment, baseURI: item.baseURI })));
      return view;
    }
  };
}

register('OrvikS.views.AttachmentListView', AttachmentListView);
