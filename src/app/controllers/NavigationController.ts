/*
 * Keeps the state of navigation to a target and passes it to two popups and to the markers on the
 * map. An empty tap opens the coordinates popup; choosing a destination closes it, opens the
 * distance panel and sets the marker. From then on each averaged position updates the panel and
 * the arrow, until the panel is closed. Markers are drawn through mapController, while the
 * destination and its projection stay here between calls.
 */
import type { ProjectionLike } from 'ol/proj';
import { DistanceBearingCalculator } from '../../lib/Location/DistanceBearingCalculator';
import type { AverageLocation } from '../../lib/Location/LocationAverager';
import { Ensure } from '../../lib/Util/Ensure';
import { Function as Fn } from '../../lib/Util/Function';
import { controllerManager, type Panel } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { FeatureItem } from '../featureItems';
import type { DistanceBearingView } from '../views/DistanceBearingView';
import type { LonLat } from '../views/navigationFormat';
import type { NoFeatureView } from '../views/NoFeatureView';

/** What navigation reads of the map card. */
export interface NavigationMapView {
  getWidth(): number;
  getTopToolbarHeight(): number;
  /** Where a panel opened over the map goes instead of `start` when that would hide a control shown there. */
  placeOverMap(panel: Panel, start: { left: number; top: number }): { left: number; top: number };
}

/** Navigation to a target: the coordinates of an empty tap, the destination and the distance and bearing to it. */
export class NavigationController {
  static readonly CLASS_NAME = 'OrvikS.Controller.NavigationController';

  distanceBearingViewFactory!: Beans['distanceBearingViewFactory'];
  noFeatureViewFactory!: Beans['noFeatureViewFactory'];
  mapController!: Beans['mapController'];

  noFeatureView: NoFeatureView | null = null;
  distanceBearingView: DistanceBearingView | null = null;
  /**
   * Set by a tap or a destination and cleared when the map closes; setDestination also works while
   * it is null, but then does not adjust the panel's place.
   */
  mapView: NavigationMapView | null = null;
  temporaryLonLat: LonLat | null = null;
  /** Kept after the panel is closed, but used only while a panel exists. */
  destinationLonLat: LonLat | null = null;
  /**
   * Taken from the latest tap or destination. updatePosition calculates in it, so positions and
   * destination have to be given in this projection.
   */
  projectionObject: ProjectionLike | null = null;
  featureItem: FeatureItem | undefined;
  /**
   * Remembered here so that a panel created later starts in the right state.
   */
  gpsEnabled = false;
  readonly distanceBearingCalculator = new DistanceBearingCalculator();

  noFeatureFound(interaction: { lonLat: LonLat; xy?: unknown; mapView: NavigationMapView; projectionObject: ProjectionLike }): void {
    Ensure.ensureExists(interaction.mapView);
    Ensure.ensureExists(interaction.lonLat);
    Ensure.ensureExists(interaction.projectionObject);
    this.mapView = interaction.mapView;
    this.temporaryLonLat = interaction.lonLat;
    this.projectionObject = interaction.projectionObject;
    // An open popup is reused and keeps the projection it was created with; only its position is
    // updated.
    const view = this.noFeatureView ?? this.createNoFeatureView(interaction.projectionObject);
    view.show();
    view.updateDestination(this.temporaryLonLat, interaction.xy, this.mapView.getWidth(), this.mapView.getTopToolbarHeight());
  }

  setDestination(interaction: { lonLat: LonLat; projectionObject: ProjectionLike; featureItem?: FeatureItem; mapView?: NavigationMapView | null }): void {
    Ensure.ensureExists(interaction.lonLat);
    Ensure.ensureExists(interaction.projectionObject);
    this.destinationLonLat = interaction.lonLat;
    this.projectionObject = interaction.projectionObject;
    this.featureItem = interaction.featureItem ?? undefined;
    if (interaction.mapView) this.mapView = interaction.mapView;
    // Closes only the popup; the tap marker is removed further down, together with the previous
    // destination.
    this.destroyNoFeatureView();
    let panel = this.distanceBearingView;
    // Only a new panel is shown and placed. An open one keeps its place when the destination
    // changes.
    if (!panel) {
      panel = this.createDistanceBearingView(interaction.projectionObject);
      panel.show(this.mapView?.getTopToolbarHeight());
      if (this.mapView) {
        const start = panel.getPosition();
        const place = this.mapView.placeOverMap(panel, start);
        // If the panel starts at left 0, top 50 and the map proposes left 0, top 120, it is moved
        // there. If both agree, setPosition is not called.
        if (place.left !== start.left || place.top !== start.top) panel.setPosition(place.left, place.top);
      }
    }
    panel.updateDestination({ lonLat: this.destinationLonLat, featureItem: this.featureItem });
    // Called without a value, as no distance to the new destination is known until the next
    // updatePosition.
    panel.updateDistanceBearing();
    this.mapController.removeTemporaryDestination();
    // Has to precede setDestination. The overlay function that sets the destination changes only
    // its point, so an arrow line left in place would still lead to the old target.
    this.mapController.removeDestinationAndDestinationArrow();
    this.mapController.setDestination(this.destinationLonLat);
  }

  updatePosition(interaction: { averageLocation?: AverageLocation | null }): void {
    const panel = this.distanceBearingView;
    const destination = this.destinationLonLat;
    const average = interaction.averageLocation;
    // The destination survives closing the panel, so it is the panel check that stops updates
    // after the user has closed navigation.
    if (!panel || !destination || !average || !this.projectionObject) return;
    // The names lon and lat only relabel x and y here; the values stay in the map's projection.
    const start = { lon: average.point.x, lat: average.point.y };
    const distanceAndBearing = this.distanceBearingCalculator.getDistanceAndBearing(start, destination, this.projectionObject);
    panel.updateDistanceBearing(distanceAndBearing);
    // The arrow is drawn on the map, so it takes the grid bearing. The overlay turns a bearing of
    // 90 into a heading of -90 for the destination marker, which then faces back to the position.
    this.mapController.updateDestinationArrow(average.point, { x: destination.lon, y: destination.lat }, distanceAndBearing.bearing.gridBearing);
  }

  enableGPS(): void {
    this.gpsEnabled = true;
    this.distanceBearingView?.enableGPS();
  }

  /**
   * The panel and the destination remain; only the arrow goes, since it needs a current position.
   */
  disableGPS(): void {
    this.gpsEnabled = false;
    this.distanceBearingView?.disableGPS();
    this.mapController.removeDestinationArrow();
  }

  /**
   * Unlike closeNoFeatureView this leaves the tap marker in place.
   */
  newTap(): void {
    this.destroyNoFeatureView();
  }

  closeNoFeatureView(): void {
    this.destroyNoFeatureView();
    this.mapController.removeTemporaryDestination();
  }

  closeDistanceBearingView(): void {
    this.destroyDistanceBearingView();
  }

  /** The map goes: its popups go first, while the overlay still exists. */
  closeMapView(): void {
    this.destroyNoFeatureView();
    this.destroyDistanceBearingView();
    this.mapView = null;
  }

  private createNoFeatureView(projectionObject: ProjectionLike): NoFeatureView {
    this.destroyNoFeatureView();
    // The view gets a bound function, so closing it from its own controls comes back to this
    // controller with the right `this`.
    this.noFeatureView = this.noFeatureViewFactory.create(projectionObject, Fn.bind(this.closeNoFeatureView, this));
    return this.noFeatureView;
  }

  private createDistanceBearingView(projectionObject: ProjectionLike): DistanceBearingView {
    this.destroyDistanceBearingView();
    this.distanceBearingView = this.distanceBearingViewFactory.create(projectionObject, this.gpsEnabled, Fn.bind(this.closeDistanceBearingView, this));
    return this.distanceBearingView;
  }

  /**
   * The field is cleared before hide and destroy, so if either of them calls the close handler,
   * the second run finds null and returns.
   */
  destroyNoFeatureView(): void {
    const view = this.noFeatureView;
    if (!view) return;
    this.noFeatureView = null;
    view.hide();
    view.destroy();
  }

  destroyDistanceBearingView(): void {
    const view = this.distanceBearingView;
    if (!view) return;
    this.distanceBearingView = null;
    view.hide();
    view.destroy();
    // The markers go with the panel. Without a panel the early return above leaves them untouched.
    this.mapController.removeDestinationAndDestinationArrow();
  }
}

export const navigationController = new NavigationController();

controllerManager.register('NavigationController', navigationController);
