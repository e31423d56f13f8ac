/*
 * Shows the features found at a tapped place in a modal popup that switches between a list card
 * and one detail card, and passes the user's choices on to other controllers. A lookup's answer
 * enters through `showFirstFeature`, which builds the popup and opens the first record; later
 * selections replace only the detail card. Destination and edit requests leave through `dispatch`,
 * while a removal goes to the persister first and refreshes the layer on success. Popup, cards and
 * the pending re-show task share one lifetime, which ends in `destroyPopup`.
 */
import type { Feature } from '../../lib/Feature';
import { getLogger } from '../../lib/Log/Factory';
import { controllerManager, DelayedTask, dispatch, getMessageBox, Panel } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { FeatureInfoItem, FeatureItem } from '../featureItems';
import type { LonLat } from './FeatureLookup';
import type { FeatureListView } from '../views/FeatureListView';
import type { FeatureViewView } from '../views/FeatureViewView';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.Controller.FeatureViewFormController');

/** The popup of the features found at a tapped place: a list card and the detail card of one feature. */
export class FeatureViewFormController {
  static readonly CLASS_NAME = 'OrvikS.Controller.FeatureViewFormController';

  /**
   * Nothing in this class assigns these collaborators; they have to be set from outside before the
   * first method runs.
   */
  mainView!: Beans['mainView'];
  featureListViewFactory!: Beans['featureListViewFactory'];
  featureViewViewFactory!: Beans['featureViewViewFactory'];
  featureEditFormController!: Beans['featureEditFormController'];
  featurePersister!: Beans['featurePersister'];
  mapController!: Beans['mapController'];
  featureController!: Beans['featureController'];
  navigationController!: Beans['navigationController'];

  /**
   * Null means no popup exists. While one is open, `featureViewView` can still be null, namely
   * when the list's store has no first record.
   */
  featurePopupView: Panel | null = null;
  featureListView: FeatureListView | null = null;
  featureViewView: FeatureViewView | null = null;
  featureInfoItems: FeatureInfoItem[] = [];
  /** The tapped place, in the coordinates of the open map. */
  lonLat: LonLat | null = null;
  /** How long the popup stays away after a declined removal. */
  delay = 500;
  /**
   * The pending re-show after a declined removal; at most one exists, since a new one cancels its
   * predecessor.
   */
  maskDelayedTask: DelayedTask | null = null;

  showFirstFeature(interaction: { featureInfoItems: FeatureInfoItem[]; lonLat: LonLat }): void {
    this.lonLat = interaction.lonLat;
    this.featureInfoItems = interaction.featureInfoItems;
    // A second lookup may answer while a popup is still open, so the old one goes before its
    // references are overwritten.
    this.destroyPopup();
    const list = this.featureListViewFactory.create(interaction.featureInfoItems);
    this.featureListView = list;
    this.featurePopupView = new Panel({
      floating: true,
      modal: true,
      centered: true,
      draggable: true,
      hideOnMaskTap: false,
      scrollable: false,
      width: 600,
      height: 600,
      layout: 'card',
      cls: 'featurePopupView',
      items: [list],
    });
    this.featurePopupView.show();
    const first = list.store.getAt(0);
    // With an empty store the list card simply stays in front.
    if (first) this.showFeatureDetails(first.getData() as unknown as FeatureItem);
  }

  /**
   * The detail card is not destroyed here; it stays until the next selection or until the popup
   * goes.
   */
  listFeatures(_interaction?: unknown): void {
    if (this.featurePopupView && this.featureListView) this.featurePopupView.setActiveItem(this.featureListView, false);
  }

  selectFeature(interaction: { featureItem: FeatureItem }): void {
    this.showFeatureDetails(interaction.featureItem);
  }

  private showFeatureDetails(featureItem: FeatureItem): void {
    const popup = this.featurePopupView;
    if (!popup) return;
    this.featureViewView?.destroy();
    const card = this.featureViewViewFactory.create(featureItem);
    // Stored before the question below is asked, because the answer compares this field with its
    // own card and would otherwise be dropped if it came at once.
    this.featureViewView = card;
    popup.setActiveItem(card, false);
    this.featureController.userCreatedFeatureAction(featureItem.feature, featureItem.featureCollectionDescriptor, () => {
      // The answer belongs to this card only.
      if (this.featureViewView === card && !card.isDestroyed()) card.showRemoveFeatureButtonAndEditGeometryButton();
    });
  }

  /**
   * Also works without an open popup: the items are released and the marker is removed either way.
   * `lonLat` keeps its value.
   */
  closeFeaturePopupView(_interaction?: unknown): void {
    if (this.featurePopupView) {
      this.featurePopupView.hide();
      this.destroyPopup();
    }
    // The items hold their collections' descriptors, and through them the map's parsed package.
    this.featureInfoItems = [];
    this.mapController.removeTemporaryDestination();
  }

  private destroyPopup(): void {
    // A re-show still waiting must not fire for a popup that is gone.
    this.maskDelayedTask?.cancel();
    this.maskDelayedTask = null;
    this.featurePopupView?.destroy();
    this.featurePopupView = null;
    this.featureListView = null;
    this.featureViewView = null;
  }

  /**
   * Leaves the popup open and sends the place stored by `showFirstFeature`; without an open map
   * the projection is undefined.
   */
  setDestination(interaction: { featureItem: FeatureItem }): void {
    dispatch({
      controller: this.navigationController,
      action: 'setDestination',
      lonLat: this.lonLat,
      mapView: this.mapController.mapView,
      projectionObject: this.mapController.map?.getView().getProjection(),
      featureItem: interaction.featureItem,
    });
  }

  /**
   * Closing first empties `featureInfoItems`, but the item to edit travels in `interaction` and
   * survives.
   */
  editFeature(interaction: { featureItem: FeatureItem }): void {
    this.closeFeaturePopupView();
    dispatch({ controller: this.featureEditFormController, action: 'editFeature', featureItem: interaction.featureItem });
  }

  editGeometry(interaction: { featureItem: FeatureItem }): void {
    this.closeFeaturePopupView();
    dispatch({ controller: this.featureEditFormController, action: 'editGeometry', featureItem: interaction.featureItem });
  }

  removeFeature(interaction: { featureItem: FeatureItem }): void {
    const { featureCollectionDescriptor, feature } = interaction.featureItem;
    // Remembered now because the persister answers through callbacks, by which time another map
    // may be open.
    const map = this.mapController.map;
    this.featurePersister.removeFeature(featureCollectionDescriptor, feature as Feature & { id: number }, (id) => {
      log.debug('Feature was removed with id [' + String(id) + '].');
      // Skipped once the user has left that map.
      if (!map || this.mapController.map !== map) return;
      this.mapController.removeTemporaryDestination();
      dispatch({ controller: this.mapController, action: 'refreshLayer', featureCollectionDescriptor });
    }, (error) => {
      log.error('Error removing the feature', error);
      // Unlike the success path, a failure is reported even after the user has left the map.
      getMessageBox().alert(getMessage('Orvik.General.Error'), getMessage('FeatureViewFormController.RemoveErrorText'));
    });
  }

  /**
   * Brings the same popup back after `delay`, 500 ms by default. Calling it twice restarts the
   * wait: a second call at 300 ms shows the popup at 800 ms.
   */
  cancelRemoveFeature(_interaction?: unknown): void {
    const popup = this.featurePopupView;
    this.maskDelayedTask?.cancel();
    const task = new DelayedTask(() => {
      this.maskDelayedTask = null;
      // The null test is needed besides the comparison: with no popup at either moment both sides
      // are null and count as equal.
      if (this.featurePopupView !== popup || !popup || popup.isDestroyed()) return;
      log.debug('Show');
      popup.show();
    });
    this.maskDelayedTask = task;
    task.delay(this.delay);
  }
}

export const featureViewFormController = new FeatureViewFormController();

controllerManager.register('FeatureViewFormController', featureViewFormController);
