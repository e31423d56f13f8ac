/*
 * Shows a small floating panel next to a tapped point, titled with the point's coordinates, with
 * one button that passes the point on as a destination and one that closes the panel. A caller
 * builds it through the factory and then calls updateDestination for a tap, which stores the
 * point, sets the title and moves the panel. The stored point stays in the map's projection; only
 * the title is converted to degrees, so the projection travels with the point when it is
 * dispatched.
 */
import type { ProjectionLike } from 'ol/proj';
import { register } from '../../lib/Orvik';
import { Type } from '../../lib/Util/Type';
import { Button, dispatch, Panel, Spacer, Toolbar } from '../../ui';
import type { Beans } from '../BeanFactory';
import { coordinatesText, isLonLat, UNKNOWN_TEXT, type LonLat } from './navigationFormat';

export const NO_FEATURE_VIEW_WIDTH = 280;

/**
 * Top-left corner of the popup for a tap at (tx, ty): centred on the tap and kept inside the card;
 * above the tap, or below it where the popup would reach under the top toolbar.
 */
export function popupPosition(
  tap: { x: number; y: number },
  size: { width: number; height: number },
  parentWidth: unknown,
  toolbarHeight: unknown,
): { x: number; y: number } {
  const { width: w, height: h } = size;
  let x = tap.x - w / 2;
  // With a width of 280 and a parent of 1000, a tap at x 100 gives -40 and is moved to 0, while a
  // tap at 950 gives 810, whose right edge of 1090 is too far, so x becomes 720. A parent width
  // that is no number skips the right-hand limit.
  if (x < 0) x = 0;
  else if (Type.isNumber(parentWidth) && x + w > parentWidth) x = parentWidth - w;
  let y = tap.y - h / 2;
  if (y < h) y = Type.isNumber(toolbarHeight) ? tap.y + toolbarHeight + h / 2 : h + h / 2;
  return { x, y };
}

/** The coordinates of a tap that found no feature, offered as a destination. */
export class NoFeatureView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.NoFeatureView';

  readonly destinationTextDefault = UNKNOWN_TEXT;
  /**
   * In the units of projectionObject; null until updateDestination has received a valid point.
   */
  lonLat: LonLat | null = null;
  readonly toolbar: Toolbar;

  constructor(
    readonly navigationController: Beans['navigationController'],
    readonly projectionObject: ProjectionLike,
    readonly closeFunction: () => void,
  ) {
    super({ floating: true, modal: false, hideOnMaskTap: false, draggable: false, width: NO_FEATURE_VIEW_WIDTH, cls: 'noFeatureView' });
    this.toolbar = new Toolbar({
      docked: 'top',
      ui: 'light',
      items: [
        new Button({ iconCls: 'orvikIconNavigation', cls: 'setDestinationButton', handler: () => this.onSetDestination() }),
        new Spacer(),
        new Button({ iconCls: 'orvikIconClose', cls: 'noFeatureViewCloseButton', handler: () => this.onClose() }),
      ],
    });
    this.add(this.toolbar);
  }

  updateDestination(lonLat: unknown, xy: unknown, parentWidth: unknown, toolbarHeight: unknown): void {
    let title = this.destinationTextDefault;
    if (isLonLat(lonLat)) {
      this.lonLat = lonLat;
      title = coordinatesText('NoFeatureView.LonLat', lonLat, this.projectionObject);
    }
    this.toolbar.setTitle(title);
    this.updatePosition(xy, parentWidth, toolbarHeight);
  }

  updatePosition(xy: unknown, parentWidth: unknown, toolbarHeight: unknown): void {
    const tap = xy as { x?: unknown; y?: unknown } | null | undefined;
    // Without a numeric tap position the panel stays where it is; the title has been set by then.
    if (!Type.isObject(tap) || !Type.isNumber(tap.x) || !Type.isNumber(tap.y)) return;
    const { x, y } = popupPosition({ x: tap.x, y: tap.y }, { width: this.getWidth(), height: this.getHeight() }, parentWidth, toolbarHeight);
    this.setPosition(x, y);
  }

  onSetDestination(): void {
    dispatch({ controller: this.navigationController, action: 'setDestination', lonLat: this.lonLat, projectionObject: this.projectionObject });
  }

  onClose(): void {
    this.hide();
    this.closeFunction();
  }

  static readonly Factory = class Factory {
    static readonly CLASS_NAME = 'OrvikS.views.NoFeatureView.Factory';

    /**
     * Has to be assigned before create runs, because the view keeps the value it is given there.
     */
    navigationController!: Beans['navigationController'];

    create(projectionObject: ProjectionLike, closeFunction: () => void): NoFeatureView {
      return new NoFeatureView(this.navigationController, projectionObject, closeFunction);
    }
  };
}

register('OrvikS.views.NoFeatureView', NoFeatureView);
