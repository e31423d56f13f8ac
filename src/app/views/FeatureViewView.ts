/*
 * Builds the card that shows one feature and offers the actions its item permits. Apart from
 * switching tabs, taps end in a dispatch to the featureViewFormController that carries the whole
 * feature item, so the card itself changes nothing on the feature. Which buttons exist is settled
 * in the constructor from the two editable flags; those for removal and geometry stay hidden until
 * showRemoveFeatureButtonAndEditGeometryButton is called. The functions ahead of the class, for
 * the vertex limit and the attachment rows, also serve the edit card.
 */
import '../../lib/MapEngine/Geometry';
import { register } from '../../lib/Orvik';
import type { Feature } from '../../lib/Feature';
import { Descriptor } from '../../lib/Feature/Collection/Descriptor';
import { Type } from '../../lib/Util/Type';
import { Button, dispatch, escapeHtml, getMessageBox, Panel, SegmentedButton, Spacer, Toolbar } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { AttachmentItem, FeatureItem } from '../featureItems';
import { getMessage } from '../texts';

/** Whether the feature's geometry has more vertices than the collection lets be edited; null is no limit. */
export function exceedsVertexLimit(feature: Feature, limit: unknown): boolean {
  // The limit itself is still allowed: with 100, a geometry of 100 vertices gives false and one of
  // 101 gives true. A limit that is not a number, or a feature without a geometry, also gives
  // false.
  return Type.isNumber(limit) && feature.geometry !== undefined && feature.geometry.getVertexCount() > limit;
}

/** The attachment rows of a feature: stored files lie in the collection's media folder. */
export function attachmentItemsOf(featureItem: FeatureItem): AttachmentItem[] {
  // The slash is added here, so baseURI is expected without one at its end. All rows of a feature
  // get the same folder, and a feature without attachments gives an empty list.
  return featureItem.feature.attachments.map((attachment) => ({ attachment, baseURI: featureItem.baseURI + '/' + Descriptor.MEDIA_DIRECTORY_NAME }));
}

/** The detail card of the feature popup: one feature's attributes and attachments, and what may be done with it. */
export class FeatureViewView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.FeatureViewView';

  readonly feature: Feature;
  readonly title: unknown;
  readonly layerName: string;
  readonly editable: boolean | null;
  readonly geometryEditable: boolean | null;
  readonly editableGeometryVertexCountLimit: number | null;
  readonly featureType: FeatureItem['featureType'];
  readonly featureForm: FeatureItem['featureForm'];
  readonly tabPanel: Panel;
  readonly otherFeaturesButton: Button;
  /**
   * This button and the two below stay null when the constructor does not create them, so code
   * that uses them must allow for null.
   */
  readonly removeFeatureButton: Button | null = null;
  readonly editFeatureButton: Button | null = null;
  readonly editGeometryButton: Button | null = null;

  constructor(
    readonly featureItem: FeatureItem,
    readonly featureViewFormController: Beans['featureViewFormController'],
    attributesView: Panel,
    attachmentListView: Panel,
  ) {
    super({ layout: 'fit', cls: 'featureViewView' });
    this.feature = featureItem.feature;
    this.title = featureItem.title;
    this.layerName = featureItem.layerName;
    this.editable = featureItem.editable;
    this.geometryEditable = featureItem.geometryEditable;
    this.editableGeometryVertexCountLimit = featureItem.editableGeometryVertexCountLimit;
    this.featureType = featureItem.featureType;
    this.featureForm = featureItem.featureForm;
    // Makes a tap handler for an action name. Nothing is dispatched until the tap, which then
    // sends the item this card was built from.
    const act = (action: string) => () => dispatch({ controller: this.featureViewFormController, action, featureItem: this.featureItem });

    // The order matters to the tabs below, which switch by index: 0 for the attributes, 1 for the
    // attachments.
    this.tabPanel = new Panel({ id: 'infoViewForm', layout: 'card', items: [attributesView, attachmentListView] });
    // Shown only when the item belongs to several hits: a featureCount of 3 shows it, while 1 or a
    // missing count hides it.
    this.otherFeaturesButton = new Button({
      ui: 'back',
      text: getMessage('FeatureViewView.OtherFeatures'),
      hidden: !(Type.isNumber(featureItem.featureCount) && featureItem.featureCount > 1),
      handler: act('listFeatures'),
    });
    const titleBar = new Toolbar({
      docked: 'top',
      title: escapeHtml(this.layerName),
      items: [this.otherFeaturesButton, new Spacer(), new Button({ iconCls: 'orvikIconClose', cls: 'featureViewCloseButton', handler: act('closeFeaturePopupView') })],
    });
    const tabs = new SegmentedButton({
      items: [
        new Button({ text: getMessage('FeatureViewView.Attributes'), pressed: true, handler: () => this.tabPanel.setActiveItem(0) }),
        new Button({ text: getMessage('FeatureViewView.Media'), handler: () => this.tabPanel.setActiveItem(1) }),
      ],
    });
    // Setting the destination is offered whether or not the feature is editable.
    const recordButtons: Button[] = [new Button({ iconCls: 'orvikIconNavigation', cls: 'setDestinationButton', handler: act('setDestination') })];
    // The flag may be null, and only true counts as permission.
    if (this.editable === true) {
      // Its handler asks for confirmation first, where the other record buttons dispatch directly.
      this.removeFeatureButton = new Button({ iconCls: 'orvikIconTrash', cls: 'removeFeatureButton', hidden: true, handler: () => this.askRemoval() });
      this.editFeatureButton = new Button({ iconCls: 'orvikIconSettings', cls: 'editFeatureButton', handler: act('editFeature') });
      recordButtons.push(this.removeFeatureButton, this.editFeatureButton);
      // Geometry editing needs both flags: geometryEditable without editable gives no button. The
      // vertex limit is checked once, here, so later changes to the geometry do not alter the
      // button.
      if (this.geometryEditable === true) {
        this.editGeometryButton = new Button({
          iconCls: 'orvikIconEditGeometry',
          cls: 'editGeometryButton',
          hidden: true,
          disabled: exceedsVertexLimit(this.feature, this.editableGeometryVertexCountLimit),
          handler: act('editGeometry'),
        });
        recordButtons.push(this.editGeometryButton);
      }
    }
    const recordBar = new Toolbar({ docked: 'top', ui: 'light', items: [tabs, new Spacer(), ...recordButtons] });
    this.add([titleBar, recordBar, this.tabPanel]);
  }

  /** Offered only for features created on the device, once the check has said so. */
  showRemoveFeatureButtonAndEditGeometryButton(): void {
    // Both calls do nothing where the flags left the button out, so this may be called on any
    // card.
    this.removeFeatureButton?.show();
    this.editGeometryButton?.show();
  }

  private askRemoval(): void {
    // The popup is hidden before the question opens, and this method does not show it again. Both
    // outcomes are dispatched, which leaves the next step to the controller.
    this.featureViewFormController.featurePopupView?.hide();
    getMessageBox().confirm(getMessage('FeatureViewView.RemoveConfirmTitle'), getMessage('FeatureViewView.RemoveConfirmText'), (answer) => {
      // Only the exact answer 'yes' requests the removal; every other answer is reported as a
      // cancellation.
      const action = answer === 'yes' ? 'removeFeature' : 'cancelRemoveFeature';
      dispatch({ controller: this.featureViewFormController, action, featureItem: this.featureItem });
    });
  }

  static readonly Factory = class Factory {
    static readonly CLASS_NAME = 'OrvikS.views.FeatureViewView.Factory';

    featureViewFormController!: Beans['featureViewFormController'];
    featureAttributesViewFormFactory!: Beans['featureAttributesViewFormFactory'];
    attachmentListViewFactory!: Beans['attachmentListViewFactory'];

    create(featureItem: FeatureItem): FeatureViewView {
      // Undefined when the feature type or its inner properties are absent; the attributes view is
      // requested even then.
      const attributeType = featureItem.featureType?.properties.properties?.type;
      const attributesView = this.featureAttributesViewFormFactory.createForm(featureItem.feature.properties, attributeType);
      const attachmentListView = this.attachmentListViewFactory.create(attachmentItemsOf(featureItem));
      return new FeatureViewView(featureItem, this.featureViewFormController, attributesView, attachmentListView);
    }
  };
}

register('OrvikS.views.FeatureViewView', FeatureViewView);
