import { register } from '../../lib/Orvik';
import { Button, dispatch, escapeHtml, List, Panel, Spacer, Store, Toolbar, type DataRecord } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { FeatureInfoItem, FeatureItem } from '../featureItems';
import { FeatureDescriptionModel } from '../models/FeatureDescriptionModel';
import { getMessage } from '../texts';

/** A row: the layer's name and, in bold, the feature's title or the no-title text. Data is shown as text. */
export function featureRowMarkup(record: DataRecord): string {
  const title = record.get('title');
  const shown = typeof title === 'string' && title !== '' ? escapeHtml(title) : getMessage('FeatureListView.NoTitle');
  return escapeHtml(record.get('layerName')) + ': <b>' + shown + '</b>';
}

/** The items of one tap, one per feature, in the order of the collections and their features. */
export function featureItemsOf(featureInfoItems: readonly FeatureInfoItem[]): FeatureItem[] {
  const items: FeatureItem[] = [];
  for (const info of featureInfoItems) {
    for (const feature of info.features) {
      items.push({
        title: feature.getTitle(info.featureType),
        feature,
        featureCollectionDescriptor: info.featureCollectionDescriptor,
        layerName: info.layerName,
        editable: info.editable,
        geometryEditable: info.geometryEditable,
        editableGeometryVertexCountLimit: info.editableGeometryVertexCountLimit,
        featureType: info.featureType,
        featureForm: info.featureForm,
        baseURI: info.baseURI,
      });
    }
  }
  const featureCount = items.length;
  return items.map((item, featureIndex) => ({ ...item, featureIndex, featureCount }));
}

/** The list card of the feature popup: every hit of the tap. */
export class FeatureListView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.FeatureListView';

  readonly store = new Store({ model: FeatureDescriptionModel });
  readonly featureList: List;

  constructor(readonly featureInfoItems: readonly FeatureInfoItem[], readonly featureViewFormController: Beans['featureViewFormController']) {
    super({ layout: 'fit', cls: 'featureListView' });
    const toolbar = new Toolbar({
      docked: 'top',
      title: getMessage('FeatureListView.SelectFeature'),
      items: [
        new Spacer(),
        // Only hides: the popup and the tap marker stay until the next tap or a close from a detail card.
        new Button({ iconCls: 'orvikIconClose', cls: 'featureListCloseButton', handler: () => this.featureViewFormController.featurePopupView?.hide() }),
      ],
    });
    this.featureList = new List({ store: this.store, itemTpl: featureRowMarkup, itemCls: 'featureListItem' });
    this.featureList.on('itemtap', (_list: List, _index: number, record: DataRecord) => {
      dispatch({ controller: this.featureViewFormController, action: 'selectFeature', featureItem: record.getData() as unknown as FeatureItem });
    });
    this.add([toolbar, this.featureList]);
  }

  static readonly Factory = class Factory {
    static readonly CLASS_NAME = 'OrvikS.views.FeatureListView.Factory';

    featureViewFormController!: Beans['featureViewFormController'];

    create(featureInfoItems: readonly FeatureInfoItem[]): FeatureListView {
      const view = new FeatureListView(featureInfoItems, this.featureViewFormController);
      view.store.add(...featureItemsOf(featureInfoItems).map((item) => ({ ...item })));
      return view;
    }
  };
}

register('OrvikS.views.FeatureListView', FeatureListView);
