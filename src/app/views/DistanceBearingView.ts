/*
 * Floats a small panel over the map with the destination in its title bar and distance and bearing
 * in the toolbar below. The two parts are updated independently: a new destination rewrites only
 * the title, a new measurement or a GPS switch only the lines. The destination text is also kept
 * for the question asked on closing. Once that is confirmed, the panel hides and calls the
 * function it was given.
 */
import type { ProjectionLike } from 'ol/proj';
import { markup } from '../../lib/I18N/MessageSource';
import type { DistanceAndBearing } from '../../lib/Location/DistanceBearingCalculator';
import { register } from '../../lib/Orvik';
import { Msg } from '../../lib/TouchUi/MessageBox';
import { Type } from '../../lib/Util/Type';
import { Button, Component, Panel, Spacer, Toolbar } from '../../ui';
import type { FeatureItem } from '../featureItems';
import { bearingText, coordinatesText, distanceText, isLonLat, UNKNOWN_TEXT } from './navigationFormat';
import { getMessage } from '../texts';

/** Beside the compass rose and below the map card's top toolbar. */
const START_LEFT = 80;
const START_TOP = 8;

/** The current destination, with the distance and the bearing to it from the averaged position. */
export class DistanceBearingView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.DistanceBearingView';

  readonly destinationTextDefault = UNKNOWN_TEXT;
  /** Markup: the destination as it fills the title; null until the first destination. */
  destinationText: string | null = null;
  readonly titleBar: Toolbar;
  readonly textContainer: Component;

  constructor(
    readonly projectionObject: ProjectionLike,
    public gpsEnabled: boolean,
    readonly closeFunction: () => void,
  ) {
    super({ id: 'distanceBearingPanel', floating: true, modal: false, hideOnMaskTap: false, draggable: true, width: 300, height: 80, cls: ['distanceBearingView', 'distanceBearingPanel'] });
    this.titleBar = new Toolbar({
      docked: 'top',
      ui: 'light',
      cls: 'distanceBearingTitleBar',
      titleAlign: 'left',
      items: [new Spacer(), new Button({ iconCls: 'orvikIconClose', cls: 'distanceBearingCloseButton', handler: () => this.onClose() })],
    });
    this.textContainer = new Component({ id: 'distanceBearingContainer' });
    this.add([this.titleBar, new Toolbar({ docked: 'bottom', ui: 'light', items: [this.textContainer] })]);
    // Needs the title bar and the text container, so it comes after both are made. The default
    // title isn't stored, so destinationText stays null.
    this.setTitle(this.destinationTextDefault);
    this.updateDistanceBearingDefaultMessage();
  }

  /** Shows the panel at its start position; later destinations leave it where the user put it. */
  override show(toolbarYOffset?: unknown): void {
    super.show();
    // An offset of 48 puts the top at 8 + 48 = 56; a value that isn't a number counts as 0. Each
    // call to show returns the panel to this place.
    this.setPosition(START_LEFT, START_TOP + (Type.isNumber(toolbarYOffset) ? toolbarYOffset : 0));
  }

  updateDestination(destination: { lonLat?: unknown; featureItem?: FeatureItem | null }): void {
    // The default stands unless lonLat is valid, so a destination without usable coordinates
    // resets the title even when it carries a feature.
    let destinationText = this.destinationTextDefault;
    const { lonLat, featureItem } = destination;
    if (isLonLat(lonLat)) {
      if (Type.isObject(featureItem)) {
        // A feature's title has no fixed type, so a missing, empty or non-text one gives way to
        // the name of its layer.
        const title = Type.isString(featureItem.title) && featureItem.title !== '' ? featureItem.title : featureItem.layerName;
        destinationText = getMessage('DistanceBearingView.Title.Feature', { title });
      } else {
        destinationText = coordinatesText('DistanceBearingView.Title.LonLat', lonLat, this.projectionObject);
      }
    }
    this.destinationText = destinationText;
    this.setTitle(destinationText);
  }

  updateDistanceBearing(distanceAndBearing?: DistanceAndBearing | null): void {
    const { distance, bearing } = distanceAndBearing ?? {};
    // Distance and bearing appear together or not at all: if either is missing, or the whole
    // argument is null, the default message replaces both lines.
    if (!Type.isObject(distance) || !Type.isObject(bearing)) {
      this.updateDistanceBearingDefaultMessage();
      return;
    }
    this.setLines([distanceText(distance.metric, distance.imperial), bearingText(bearing.geodeticBearing)]);
  }

  enableGPS(): void {
    this.gpsEnabled = true;
    // Switching GPS on or off drops the last measurement at once; new values appear with the next
    // updateDistanceBearing.
    this.updateDistanceBearingDefaultMessage();
  }

  disableGPS(): void {
    this.gpsEnabled = false;
    this.updateDistanceBearingDefaultMessage();
  }

  updateDistanceBearingDefaultMessage(): void {
    // Tells two reasons for missing values apart: GPS is on but no position has arrived, or it
    // isn't activated.
    this.setLines([getMessage(this.gpsEnabled ? 'DistanceBearingView.NoGPSPositionReceived' : 'DistanceBearingView.NoGPSActivated')]);
  }

  onClose(): void {
    // Before the first destination the stored text is null, so the question then names the default
    // text, just as the title does.
    const destinationString = markup(this.destinationText ?? this.destinationTextDefault);
    Msg.confirm(getMessage('Orvik.General.AreYouSure'), getMessage('DistanceBearingView.CloseText', { destinationString }), (answer) => {
      // The panel may have gone with the map while the box was on screen.
      if (answer !== 'yes' || this.isDestroyed()) return;
      // Any answer but yes leaves the panel and its destination as they are. On yes it is hidden
      // before the owner's function runs, so that function finds it already out of view.
      this.hide();
      this.closeFunction();
    });
  }

  /** `destinationText` is markup already: its own values were escaped when it was made. */
  private setTitle(destinationText: string): void {
    this.titleBar.setTitle(getMessage('DistanceBearingView.Title', { destinationText: markup(destinationText) }));
  }

  private setLines(lines: string[]): void {
    // The lines are set as HTML and joined by a line break, so callers must pass text that is
    // already fit to be markup.
    this.textContainer.setHtml('<div id="distanceBearingDiv">' + lines.join('<br/>') + '</div>');
  }

  static readonly Factory = class Factory {
    static readonly CLASS_NAME = 'OrvikS.views.DistanceBearingView.Factory';

    create(projectionObject: ProjectionLike, gpsEnabled: boolean, closeFunction: () => void): DistanceBearingView {
      // The strict comparison turns anything other than true, such as undefined, into false, so
      // the panel then starts with the message for GPS that isn't activated.
      return new DistanceBearingView(projectionObject, gpsEnabled === true, closeFunction);
    }
  };
}

register('OrvikS.views.DistanceBearingView', DistanceBearingView);
