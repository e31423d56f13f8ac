import type Geometry from 'ol/geom/Geometry';
import { CaptureEnum } from '../../lib/Capture/CaptureEnum';
import type { Feature, Properties } from '../../lib/Feature';
import type { Attachment } from '../../lib/Feature/Attachment';
import type { Descriptor } from '../../lib/Feature/Collection/Descriptor';
import type { Retriever } from '../../lib/Feature/Retriever';
import { getLogger } from '../../lib/Log/Factory';
import { setMember } from '../../lib/Schema';
import { textForm } from '../../lib/Util/Ensure';
import { Type } from '../../lib/Util/Type';
import { controllerManager, dispatch, getMessageBox } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { AttachmentItem, FeatureItem } from '../featureItems';
import type { FeatureEditView } from '../views/FeatureEditView';
import type { UpdatedFeatureData } from './GeometryHandOff';
import { TextNoteInputView } from '../views/TextNoteInputView';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.Controller.FeatureEditFormController');

/** Edit modes: a new feature is created, or a stored one updated. */
export const CREATE_MODE = 0;
export const UPDATE_MODE = 1;

const NOTE_LABEL = 'NOTELABEL';
const NOTE_TITLE = 'NOTETITLE';

/** Whether a form value counts as given when absent attributes are filled at saving. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function lacks(properties: Properties, name: string): boolean {
  return !Object.hasOwn(properties, name) || properties[name] === null || properties[name] === undefined;
}

/** A note text counts as given unless it is null or absent: the empty text is given. */
function isPresent(value: string | null | undefined): value is string {
  return value !== null && value !== undefined;
}

/** The shown text goes to `NOTELABEL`, the hidden one to `NOTETITLE`. */
function applyNoteTexts(feature: Feature, label: string | null | undefined, invisibleLabel: string | null | undefined): void {
  if (!isPresent(label) && !isPresent(invisibleLabel)) return;
  // A copy of a stored feature shares its record: the texts go into a record of its own.
  const properties = { ...feature.properties };
  if (isPresent(label)) setMember(properties, NOTE_LABEL, label);
  if (isPresent(invisibleLabel)) setMember(properties, NOTE_TITLE, invisibleLabel);
  feature.properties = properties;
}

/** "Code <code> / Message: <message>" of a failure, for the debug lines of the import road. */
function codeAndMessage(error: unknown): string {
  const { code, message } = (Type.isObject(error) ? error : {}) as { code?: unknown; message?: unknown };
  return 'Code ' + textForm(code) + ' / Message: ' + textForm(message);
}

/** Creates and edits features and quick notes, and stores them through the feature persister. */
export class FeatureEditFormController {
  static readonly CLASS_NAME = 'OrvikS.Controller.FeatureEditFormController';

  mainView!: Beans['mainView'];
  featureEditViewFactory!: Beans['featureEditViewFactory'];
  mapController!: Beans['mapController'];
  featurePersister!: Beans['featurePersister'];
  attachmentController!: Beans['attachmentController'];
  textNoteInputViewFactory!: Beans['textNoteInputViewFactory'];
  featureController!: Beans['featureController'];

  mode: typeof CREATE_MODE | typeof UPDATE_MODE | null = null;
  featureItem: FeatureItem | null = null;
  featureType: FeatureItem['featureType'];
  oldFeature: Feature | null = null;
  newFeature: Feature | null = null;
  featureGeometryUpdated = false;
  featurePropertiesUpdated = false;
  featureAttachmentsUpdated = false;
  featureEditView: FeatureEditView | null = null;
  textNoteInputView: TextNoteInputView | null = null;
  /**
   * The form's completed copy of the properties it was made from: beyond those, the defaults of the
   * attributes. It fills what is still absent at saving, in both modes.
   */
  private defaultProperties: Properties | null = null;
  /** Counts edits: an answer that belongs to an edit replaced or closed meanwhile is dropped. */
  private edit = 0;

  /** A new edit replaces the current one: a waiting text note dialog goes, late answers of the old edit are dropped. */
  private beginEdit(): number {
    this.destroyTextNoteInputView();
    return ++this.edit;
  }

  private isCurrent(edit: number): boolean {
    return edit === this.edit;
  }

  /** Takes the item; the new feature is the item's own (create) or a copy of it (update). */
  private takeItem(featureItem: FeatureItem, mode: typeof CREATE_MODE | typeof UPDATE_MODE): void {
    this.featureItem = featureItem;
    this.featureType = featureItem.featureType;
    this.mode = mode;
    this.oldFeature = mode === UPDATE_MODE ? featureItem.feature : null;
    this.newFeature = mode === UPDATE_MODE ? featureItem.feature.clone() : featureItem.feature;
    this.featureGeometryUpdated = false;
    this.featurePropertiesUpdated = false;
    this.featureAttachmentsUpdated = false;
  }

  /** Builds the card anew (never shown here); a new feature takes the form's completed properties. */
  initializeFeatureEditView(featureItem: FeatureItem): FeatureEditView {
    // Only one attribute form may exist at a time.
    this.destroyFeatureEditView();
    const view = this.featureEditViewFactory.create(featureItem);
    this.featureEditView = view;
    this.defaultProperties = view.featurePropertiesForm.data;
    if (this.mode === CREATE_MODE && this.newFeature) this.newFeature.properties = { ...view.featurePropertiesForm.data };
    return view;
  }

  editFeature(interaction: { featureItem: FeatureItem }): void {
    const featureItem = interaction.featureItem;
    const edit = this.beginEdit();
    if (Type.isNumber(featureItem.feature.id)) this.editFeatureItem(featureItem);
    else this.importAndEditFeature(featureItem, edit);
  }

  editFeatureItem(featureItem: FeatureItem): void {
    this.takeItem(featureItem, UPDATE_MODE);
    const view = this.initializeFeatureEditView(featureItem);
    this.mainView.setActiveItem(view, false);
    this.showEditGeometryButtonIfShouldBeShown(featureItem);
  }

  /** The gate's answer applies to the card it was asked for. */
  showEditGeometryButtonIfShouldBeShown(featureItem: FeatureItem): void {
    const view = this.featureEditView;
    this.featureController.userCreatedFeatureAction(featureItem.feature, featureItem.featureCollectionDescriptor, () => {
      if (view && this.featureEditView === view && !view.isDestroyed()) view.showEditGeometryButton();
    });
  }

  /**
   * A UTFGrid hit has no id and no geometry: its source feature is found by the identifier attributes,
   * imported and then edited. Only the first match is imported; the card opens only while this is
   * still the latest edit on the same map.
   */
  private importAndEditFeature(featureItem: FeatureItem, edit: number): void {
    const descriptor = featureItem.featureCollectionDescriptor;
    const identifiers = featureItem.featureType?.identifierProperties ?? [];
    const tapped = featureItem.feature.properties;
    const provider = descriptor.sourceFeatureProvider;
    const map = this.mapController.map;
    if (!provider || typeof provider.retrieveFeatureRetriever !== 'function') return;
    let matched = false;
    const matches = (candidate: Feature): boolean => identifiers.length > 0
      && identifiers.every((name) => Type.isObject(candidate.properties) && Object.hasOwn(candidate.properties, name) && candidate.properties[name] === tapped[name]);
    provider.retrieveFeatureRetriever((answer) => {
      log.debug('Trying to retrieve features from sourceFeatureProvider retreivers');
      const retriever = answer as Partial<Retriever> | null | undefined;
      if (!retriever || typeof retriever.retrieveFeatures !== 'function') return;
      retriever.retrieveFeatures((features, next) => {
        const match = matched ? undefined : features.find(matches);
        if (match) {
          matched = true;
          this.importMatch(featureItem, descriptor, match, edit, map);
        }
        next();
      }, () => log.debug('Retrieving features was successful'), (error) => {
        log.debug('An error occured while retrieving features: ' + codeAndMessage(error));
      });
    }, (error) => log.debug('Error retreiving featureRetreiver for sourceFeatureProvider: ' + codeAndMessage(error)));
  }

  private importMatch(featureItem: FeatureItem, descriptor: Descriptor, match: Feature, edit: number, map: unknown): void {
    log.debug('Trying to persist the feature');
    this.featurePersister.importFeature(descriptor, match, (id: number) => {
      match.id = id;
      featureItem.feature = match;
      if (this.isCurrent(edit) && this.mapController.map === map) this.editFeatureItem(featureItem);
    }, (error: unknown) => log.debug('Error persisting the feature: ' + codeAndMessage(error)));
  }

  /** A new feature on a chosen layer: drawn first, its card shown once a geometry is accepted. */
  createFeature(interaction: { featureItem: FeatureItem }): void {
    this.beginEdit();
    this.takeItem(interaction.featureItem, CREATE_MODE);
    this.initializeFeatureEditView(interaction.featureItem);
    this.createFeatureGeometry(() => this.showMapCard());
  }

  /** The popup's edit-geometry button: a copy of the stored feature is redrawn, then its card shown. */
  editGeometry(interaction: { featureItem: FeatureItem }): void {
    this.beginEdit();
    this.takeItem(interaction.featureItem, UPDATE_MODE);
    this.initializeFeatureEditView(interaction.featureItem);
    this.createFeatureGeometry(() => this.showMapCard());
  }

  /** The card's edit-geometry button: Cancel returns to the card and the edit goes on. */
  editFeatureGeometry(_interaction?: unknown): void {
    const view = this.featureEditView;
    if (!view || !this.newFeature) return;
    this.createFeatureGeometry(() => {
      if (!view.isDestroyed()) this.mainView.setActiveItem(view, false);
    });
  }

  /** Hands the new feature's geometry to the map screen's editor; OK shows the card with the answer applied. */
  createFeatureGeometry(onCancel: () => void = () => this.showMapCard()): void {
    const edit = this.edit;
    const view = this.featureEditView;
    const feature = this.newFeature;
    if (!feature) return;
    this.mapController.initiateCreatingGeometry(feature.geometry ?? null, this.featureType, (geometry, label, invisibleLabel) => {
      if (!this.isCurrent(edit) || !view || view.isDestroyed()) return;
      this.setFeatureGeometry(geometry, label, invisibleLabel);
      view.updateFeatureDataForm(feature);
      this.mainView.setActiveItem(view, false);
    }, () => {
      if (this.isCurrent(edit)) onCancel();
    });
  }

  /** The editor's answer: the geometry, and a note's texts drawn with the text tool (the empty text counts). */
  setFeatureGeometry(geometry: Geometry, label?: string | null, invisibleLabel?: string | null): void {
    const feature = this.newFeature;
    if (!feature) return;
    this.featureGeometryUpdated = true;
    feature.geometry = geometry;
    applyNoteTexts(feature, label, invisibleLabel);
  }

  /**
   * A confirmed long press: the new geometry is stored at once, whatever edit is open. The editor hands
   * back a geometry of its own sketch, so every confirmation stores a new version, moved or not.
   */
  updateGeometryOnly(interaction: { updatedFeatureData: UpdatedFeatureData }): void {
    const data = interaction.updatedFeatureData;
    const oldFeature = data.featureInfoItem;
    const newFeature = oldFeature.clone();
    newFeature.geometry = data.newGeometry;
    const propertiesUpdated = isPresent(data.label) || isPresent(data.invisibleLabel);
    applyNoteTexts(newFeature, data.label, data.invisibleLabel);
    const descriptor = data.featureCollectionDescriptor;
    const refresh = this.refreshWhileOpen(descriptor);
    this.featurePersister.updateFeature(descriptor, oldFeature as Feature & { id: number }, newFeature, true, propertiesUpdated, false, (id: number) => {
      log.debug('Feature was updated with id [' + id + '].');
      refresh();
    }, (error: unknown) => this.updateFailed(error));
  }

  updateFeatureProperties(interaction: { properties: Properties }): void {
    if (!this.newFeature) return;
    this.featurePropertiesUpdated = true;
    this.newFeature.properties = interaction.properties;
  }

  updateFeatureAttachments(interaction: { attachments: Attachment[] }): void {
    if (!this.newFeature) return;
    this.featureAttachmentsUpdated = true;
    this.newFeature.attachments = interaction.attachments;
  }

  /**
   * Fills what the new feature lacks: set form values, then (update) the old values, then the defaults.
   * The flags stay: filling alone is no change to store.
   */
  setDefaultProperties(): void {
    const feature = this.newFeature;
    if (!feature) return;
    // A copy: in update mode the record may still be the stored feature's own.
    const properties: Properties = {};
    for (const name of Object.keys(feature.properties)) setMember(properties, name, feature.properties[name]);
    const values = this.featureEditView?.getFormValues() ?? {};
    for (const field of this.featureEditView?.featurePropertiesForm.getFields() ?? []) {
      const name = field.name;
      if (name !== undefined && isSet(values[name]) && lacks(properties, name)) setMember(properties, name, values[name]);
    }
    const fallbacks = this.mode === UPDATE_MODE ? [this.oldFeature?.properties, this.defaultProperties] : [this.defaultProperties];
    for (const fallback of fallbacks) {
      for (const name of Object.keys(fallback ?? {})) {
        if (lacks(properties, name)) setMember(properties, name, fallback?.[name]);
      }
    }
    feature.properties = properties;
  }

  save(_interaction?: unknown): void {
    const feature = this.newFeature;
    const featureItem = this.featureItem;
    const view = this.featureEditView;
    if (!feature || !featureItem || this.mode === null) return;
    this.setDefaultProperties();
    if (view) {
      const result = view.featurePropertiesForm.model.validate(feature.properties);
      if (!result.isValid()) {
        // The messages come filled from the catalogue, their labels escaped there.
        getMessageBox().alert(getMessage('Orvik.General.ValidationError'), result.getMessages().map((message) => message + '<br/>').join(''));
        return;
      }
    }
    const descriptor = featureItem.featureCollectionDescriptor;
    const refresh = this.refreshWhileOpen(descriptor);
    if (this.mode === CREATE_MODE) {
      this.featurePersister.createFeature(descriptor, feature, (id: number) => {
        log.debug('Feature was created with id [' + id + '].');
        feature.id = id;
        refresh();
      }, (error: unknown) => {
        log.error('Error creating the feature', error);
        getMessageBox().alert(getMessage('FeatureEditFormController.CreateErrorTitle'), getMessage('FeatureEditFormController.CreateErrorText'));
      });
    } else if (this.featureGeometryUpdated || this.featurePropertiesUpdated || this.featureAttachmentsUpdated) {
      this.featurePersister.updateFeature(
        descriptor, this.oldFeature as Feature & { id: number }, feature,
        this.featureGeometryUpdated, this.featurePropertiesUpdated, this.featureAttachmentsUpdated,
        (id: number) => {
          log.debug('Feature was updated with id [' + id + '].');
          feature.id = id;
          refresh();
        },
        (error: unknown) => this.updateFailed(error),
      );
    } else {
      log.debug('Feature was not changed.');
    }
    // The answer comes later, over the map card.
    this.closeEditForm();
  }

  /** Redraws the collection's layers once stored, unless the user has left that map meanwhile. */
  private refreshWhileOpen(descriptor: Descriptor): () => void {
    const map = this.mapController.map;
    return () => {
      if (this.mapController.map === map && map) dispatch({ controller: this.mapController, action: 'refreshLayer', featureCollectionDescriptor: descriptor });
    };
  }

  private updateFailed(error: unknown): void {
    log.error('Error updating the feature', error);
    getMessageBox().alert(getMessage('FeatureEditFormController.UpdateErrorTitle'), getMessage('FeatureEditFormController.UpdateErrorText'));
  }

  /** Back to the map card, which the geometry editor already made active; the unshown card stays until replaced. */
  private showMapCard(): void {
    const mapView = this.mapController.mapView;
    if (mapView && !mapView.isDestroyed()) this.mainView.setActiveItem(mapView, false);
  }

  cancel(_interaction?: unknown): void {
    this.closeEditForm();
  }

  closeEditForm(): void {
    this.edit++;
    // The switch comes first: destroying the active card would make the next card active without the slide.
    const mapView = this.mapController.mapView;
    if (mapView && !mapView.isDestroyed() && this.mainView.getActiveItem() !== mapView) {
      this.mainView.setActiveItem(mapView, { type: 'slide', direction: 'right' });
    }
    this.destroyFeatureEditView();
    this.destroyTextNoteInputView();
    this.featureItem = null;
    this.featureType = undefined;
    this.oldFeature = null;
    this.newFeature = null;
    this.defaultProperties = null;
    this.featureGeometryUpdated = false;
    this.featurePropertiesUpdated = false;
    this.featureAttachmentsUpdated = false;
    this.mode = null;
  }

  /** A quick note: stored on the notes layer in one step, with a captured file or a typed text; the card is never shown. */
  captureMediaWithoutAttributes(interaction: { mode: string; featureItem: FeatureItem }): void {
    const edit = this.beginEdit();
    this.takeItem(interaction.featureItem, CREATE_MODE);
    this.initializeFeatureEditView(interaction.featureItem);
    if (interaction.mode === CaptureEnum.CAPTURE_TEXT) {
      const dialog = this.textNoteInputViewFactory.create((noteText, visible) => {
        if (!this.isCurrent(edit)) return;
        if (visible === true) this.setVisibleTextToThisNewFeatureInNotesMode(noteText);
        else this.setInvisibleTextToThisNewFeatureInNotesMode(noteText);
        this.save();
      }, () => {
        if (this.isCurrent(edit)) this.closeEditForm();
      }, TextNoteInputView.SAVE_MODE);
      this.textNoteInputView = dialog;
      dialog.show();
      return;
    }
    // A cancelled capture never answers: a later edit replaces this one, and a late file is then dropped.
    const addAttachmentCallback = (attachmentItem: AttachmentItem): void => {
      if (!this.isCurrent(edit)) {
        log.debug('Dropping a capture of a quick note that was replaced.');
        return;
      }
      this.addAttachmentItemToThisNewFeature(attachmentItem);
    };
    dispatch({ controller: this.attachmentController, action: 'capture', mode: interaction.mode, addAttachmentCallback, scope: this });
  }

  setVisibleTextToThisNewFeatureInNotesMode(noteText: string): void {
    if (this.newFeature) applyNoteTexts(this.newFeature, noteText, undefined);
  }

  setInvisibleTextToThisNewFeatureInNotesMode(noteText: string): void {
    if (this.newFeature) applyNoteTexts(this.newFeature, undefined, noteText);
  }

  /** The capture becomes the note's only attachment; the note is stored at once. */
  addAttachmentItemToThisNewFeature(attachmentItem: AttachmentItem): void {
    if (!this.newFeature) return;
    this.newFeature.attachments = [attachmentItem.attachment];
    this.featureAttachmentsUpdated = true;
    this.save();
  }

  private destroyFeatureEditView(): void {
    const view = this.featureEditView;
    this.featureEditView = null;
    if (view && !view.isDestroyed()) view.destroy();
  }

  private destroyTextNoteInputView(): void {
    const dialog = this.textNoteInputView;
    this.textNoteInputView = null;
    if (dialog && !dialog.isDestroyed()) {
      dialog.hide();
      dialog.destroy();
    }
  }
}

export const featureEditFormController = new FeatureEditFormController();

controllerManager.register('FeatureEditFormController', featureEditFormController);
