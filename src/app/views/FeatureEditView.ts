/*
 * Builds the edit card of a feature, with an attribute form and an attachment list behind two
 * tabs, and reports input to the featureEditFormController. The Factory creates the form and the
 * list first; the constructor then finds the form by its id and listens to its fields. A field
 * change sends the values of the whole form, converted by the form's model. Save, Cancel and the
 * geometry button first push out pending input and only then dispatch their own action. In the
 * other direction, updateFeatureDataForm writes a feature's properties into the form.
 */
import '../../lib/MapEngine/Geometry';
import { DeviceBridge } from '../../lib/DeviceBridge';
import { getLogger } from '../../lib/Log/Factory';
import { register } from '../../lib/Orvik';
import { setMember } from '../../lib/Schema';
import { hideKeyboard } from '../../lib/Platform';
import { DateField, FORM_ID, type AttributeFormPanel } from '../../lib/TouchUi/Form/Factory';
import { textForm } from '../../lib/Util/Ensure';
import { Button, dispatch, getCmp, Panel, SegmentedButton, Spacer, Toolbar, type Field, type FieldValue } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { FeatureItem } from '../featureItems';
import { attachmentItemsOf, exceedsVertexLimit } from './FeatureViewView';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.views.FeatureEditView');

/** The card on which one feature's attributes and attachments are created or changed; it holds no feature of its own. */
export class FeatureEditView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.FeatureEditView';

  readonly layerName: string;
  readonly title: unknown;
  readonly geometryEditable: boolean | null;
  readonly editableGeometryVertexCountLimit: number | null;
  readonly featurePropertiesForm: AttributeFormPanel;
  readonly tabPanel: Panel;
  readonly tabs: SegmentedButton;
  readonly editGeometryButton: Button | null = null;
  readonly cancelButton: Button;
  readonly saveButton: Button;

  constructor(
    featureItem: FeatureItem,
    readonly featureEditFormController: Beans['featureEditFormController'],
    readonly featureAttributesEditFormFactory: Beans['featureAttributesEditFormFactory'],
    tabPanel: Panel,
  ) {
    super({ layout: 'fit', cls: 'featureEditView' });
    this.layerName = featureItem.layerName;
    // Undefined is folded into null, so the one test below covers both. Without a title the card
    // is headed as creating; with one, even an empty string, it is headed as editing.
    this.title = featureItem.title ?? null;
    this.geometryEditable = featureItem.geometryEditable;
    this.editableGeometryVertexCountLimit = featureItem.editableGeometryVertexCountLimit;
    this.tabPanel = tabPanel;
    const titleKey = this.title !== null ? 'FeatureEditView.EditTitle' : 'FeatureEditView.CreateTitle';
    const titleBar = new Toolbar({ docked: 'top', title: getMessage(titleKey, { layerName: this.layerName }) });
    this.tabs = new SegmentedButton({
      items: [
        new Button({ text: getMessage('FeatureEditView.EditAttributes'), pressed: true, handler: () => this.tabPanel.setActiveItem(0) }),
        new Button({ text: getMessage('FeatureEditView.ManageMedia'), handler: () => this.tabPanel.setActiveItem(1) }),
      ],
    });
    const recordItems: (Button | SegmentedButton | Spacer)[] = [this.tabs];
    // Null and false both leave the button out, and editGeometryButton then stays null.
    if (this.geometryEditable === true) {
      // Decided once: a geometry redrawn from this card later does not change it.
      const newFeature = this.featureEditFormController.newFeature;
      // Stays hidden until showEditGeometryButton is called. With a limit of 50, a new feature of
      // 51 vertices disables the button and one of 50 does not; without a newFeature it is
      // enabled.
      this.editGeometryButton = new Button({
        iconCls: 'orvikIconEditGeometry',
        cls: 'editGeometryButton',
        hidden: true,
        disabled: !!newFeature && exceedsVertexLimit(newFeature, this.editableGeometryVertexCountLimit),
        handler: () => this.blurAndDispatch('editFeatureGeometry'),
      });
      recordItems.push(this.editGeometryButton);
    }
    this.cancelButton = new Button({ ui: 'decline', cls: 'cancelEditButton', text: getMessage('Orvik.General.Cancel'), handler: () => this.blurAndDispatch('cancel') });
    this.saveButton = new Button({ ui: 'confirm', cls: 'saveEditButton', text: getMessage('Orvik.General.Save'), handler: () => this.blurAndDispatch('save') });
    recordItems.push(new Spacer(), this.cancelButton, this.saveButton);
    const recordBar = new Toolbar({ docked: 'top', ui: 'light', items: recordItems });
    this.add([titleBar, recordBar, this.tabPanel]);
    // The form is looked up by id and not passed in, so it must already exist when this
    // constructor runs.
    this.featurePropertiesForm = getCmp(FORM_ID) as AttributeFormPanel;
    // Only the fields present now get a listener. A field added to the form later would change
    // without being reported.
    for (const field of this.featurePropertiesForm.getFields()) {
      field.on('change', (changed: Field, value: unknown, old: unknown) => this.onFieldChanged(changed, value, old));
    }
  }

  /** Offered only for features created on the device, once the check has said so. */
  showEditGeometryButton(): void {
    // Does nothing on a card that was built without the button.
    this.editGeometryButton?.show();
  }

  /** The form takes the feature's values, field by field. */
  updateFeatureDataForm(feature: { properties: Record<string, unknown> }): void {
    const values: Record<string, FieldValue | undefined> = {};
    for (const field of this.featurePropertiesForm.getFields()) {
      // Each named field gets an entry, undefined where the feature lacks the property; properties
      // without a field are left out. Object.hasOwn keeps inherited members away: a field called
      // toString does not pick up the method of Object.prototype.
      if (field.name !== undefined) setMember(values, field.name, Object.hasOwn(feature.properties, field.name) ? feature.properties[field.name] : undefined);
    }
    this.featurePropertiesForm.setValues(values);
  }

  /** The values of the whole form, each converted by its model field (an unticked check box gives its unticked state). */
  getFormValues(): Record<string, unknown> {
    const raw = this.featurePropertiesForm.getValues();
    const model = this.featurePropertiesForm.model;
    // This record serves only to run the model's conversion over the raw values; it is not kept.
    const converted = model.create(raw);
    const values: Record<string, unknown> = {};
    for (const field of this.featurePropertiesForm.getFields()) {
      if (field.name === undefined) continue;
      // A form field the model does not know keeps its raw value, as the model has no conversion
      // for it.
      setMember(values, field.name, model.getField(field.name) ? converted.get(field.name) : raw[field.name]);
    }
    return values;
  }

  private onFieldChanged(field: Field, value: unknown, old: unknown): void {
    log.debug('Field [' + textForm(field.name) + '] was changed. Old value is [' + textForm(old) + '], new value is [' + textForm(value) + '].');
    // The values of all named fields go out, not just the changed one, so a single message
    // describes the whole form.
    dispatch({ controller: this.featureEditFormController, action: 'updateFeatureProperties', properties: this.getFormValues() });
  }

  /** A value typed but not yet reported is reported before the controller acts on the form. */
  blurFeaturePropertiesForm(): void {
    log.debug('Blurring focused items.');
    const iOS = DeviceBridge.isIosDevice();
    for (const field of this.featurePropertiesForm.getFields()) {
      const input = field.getInputElement();
      // Leaving a focused input makes the browser fire its own change event if the text was
      // edited. On an input without focus this call does nothing.
      input.blur();
      // Browsers report a typed value at the blur of a focused input; this reports it for any other.
      input.dispatchEvent(new Event('change'));
      // The focus moves along from field to field and ends on the last one that is not a date
      // field. On iOS, and for date fields anywhere, the input is left blurred.
      if (!iOS && !(field instanceof DateField)) input.focus();
    }
    // On Android the loop can leave an input focused, so the keyboard is put away explicitly.
    if (DeviceBridge.isAndroidDevice()) hideKeyboard();
  }

  private blurAndDispatch(action: 'save' | 'cancel' | 'editFeatureGeometry'): void {
    // Must come first: dispatchEvent runs its listeners before it returns, so changes found by the
    // blur are reported ahead of the action. In the other order, save could act on values from
    // before the last input.
    this.blurFeaturePropertiesForm();
    dispatch({ controller: this.featureEditFormController, action });
  }

  static readonly Factory = class Factory {
    static readonly CLASS_NAME = 'OrvikS.views.FeatureEditView.Factory';

    featureEditFormController!: Beans['featureEditFormController'];
    featureAttributesEditFormFactory!: Beans['featureAttributesEditFormFactory'];
    attachmentEditListViewFactory!: Beans['attachmentEditListViewFactory'];

    create(featureItem: FeatureItem): FeatureEditView {
      // Arguments are evaluated before the constructor body runs, so the form has been created by
      // the time the constructor looks it up.
      return new FeatureEditView(featureItem, this.featureEditFormController, this.featureAttributesEditFormFactory, this.createFeatureEditForm(featureItem));
    }

    /** The tab panel: the attribute form, then the editable attachment list. */
    createFeatureEditForm(featureItem: FeatureItem): Panel {
      // Undefined when the feature type or its inner properties are absent; the form is requested
      // all the same.
      const attributeType = featureItem.featureType?.properties.properties?.type;
      const form = this.featureAttributesEditFormFactory.createForm(featureItem.feature.properties, attributeType, featureItem.featureForm);
      const attachmentList = this.attachmentEditListViewFactory.create(attachmentItemsOf(featureItem));
      // The tabs depend on this order: setActiveItem(0) shows the form and setActiveItem(1) the
      // attachments.
      return new Panel({ id: 'infoTabForm', layout: 'card', items: [form, attachmentList] });
    }
  };
}

register('OrvikS.views.FeatureEditView', FeatureEditView);
