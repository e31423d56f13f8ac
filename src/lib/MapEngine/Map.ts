/**
 * The app's map: the kit's map with the installed map it shows, look-ups of controls and layers by id,
 * and drag panning that moves the drawn layers by a CSS translation until the drag ends. Re-rendering
 * every layer on every finger move is too slow on phones; the view moves once, when the finger lifts.
 *
 * The kit raises "movestart" and "moveend" a frame late, from rendering. The map raises them itself,
 * at once, with "move" between them, from every view change and every drag step; the kit's late copies
 * never reach listeners.
 */
import type OlControl from 'ol/control/Control';
import type BaseEvent from 'ol/events/Event';
import type { Coordinate } from 'ol/coordinate';
import type BaseLayer from 'ol/layer/Base';
import LayerGroup from 'ol/layer/Group';
import Collection from 'ol/Collection';
import type Interaction from 'ol/interaction/Interaction';
import OlMap, { type MapOptions } from 'ol/Map';
import MapEvent from 'ol/MapEvent';
import type { Pixel } from 'ol/pixel';
import type View from 'ol/View';
import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import '../MapEngine';
import { register } from '../Orvik';
import type { MapConfiguration } from '../Util/Map';
import { ensureLayerId, getLayerId } from './Layer';

/** Position of the layer container in pixels. */
export interface ContainerPosition {
  left: number;
  top: number;
}

export interface PanOptions {
  /** Without `dragging`: glide to the new centre (default) or jump there. */
  animate?: boolean;
  /** A step of a running drag: translate the layers only. */
  dragging?: boolean;
}

/** The map's own movement events. */
export type MoveEventType = 'movestart' | 'move' | 'moveend';

const MOVE_EVENTS: ReadonlySet<string> = new Set(['movestart', 'moveend']);

export class Map extends OlMap {
  static readonly CLASS_NAME: string = 'Orvik.MapEngine.Map';

  /** The name of the map's directory. */
  mapId: string | undefined;
  /** The address of the map's directory. */
  baseURI: string | undefined;
  /** The configuration the map was built from (the record itself). */
  mapConfiguration: MapConfiguration | undefined;

  /** The layer container's position while a drag runs (whole pixels), else null. */
  newPos: { x: number; y: number } | null = null;
  /** The layer container's effective position; made at the first drag step. */
  layerContainerPosition: ContainerPosition | undefined;
  /** Whether a drag has moved the layers and not yet ended. */
  dragging = false;

  private moving = false;
  private moveHeld = 0;
  private raisingMoveEvent = false;
  private layerKeys: EventsKey[] = [];
  private viewKeys: EventsKey[] = [];

  /** Without given interactions the map has none: touch navigation brings its own. */
  constructor(options?: MapOptions) {
    const given = options ?? {};
    super({ ...given, interactions: given.interactions ?? new Collection<Interaction>() });
    this.watchLayerGroup();
    this.on('change:layergroup', () => this.watchLayerGroup());
    this.watchView();
    this.on('change:view', () => this.watchView());
  }

  /** The control with this id, or null. */
  getControl(id: string): OlControl | null {
    return this.getControls().getArray().find((control) => (control as { id?: unknown }).id === id) ?? null;
  }

  /** The layer with this id (also inside groups), or null. */
  getLayer(id: string): BaseLayer | null {
    return findLayer(this.getLayerGroup(), id);
  }

  /** The element that holds the drawn layers (not the controls or overlays), once the map has one. */
  getLayerContainer(): HTMLElement | null {
    return this.getViewport()?.querySelector<HTMLElement>('.ol-layers') ?? null;
  }

  /** How far a running drag has moved the layers, in pixels ([0, 0] without a drag). */
  getDragOffset(): [number, number] {
    return this.newPos === null ? [0, 0] : [this.newPos.x, this.newPos.y];
  }

  /**
   * Pans by (dx, dy) pixels. A `dragging` step only translates the layers; the call without it commits
   * the drag and moves the view.
   */
  pan(dx: number, dy: number, options?: PanOptions): void {
    if (options?.dragging === true) {
      if (dx !== 0 || dy !== 0) this.dragStep(dx, dy);
      return;
    }
    const offset = this.commitDrag();
    const view = this.getView();
    const center = view.getCenter();
    const resolution = view.getResolution();
    if (!center || resolution === undefined) {
      this.endDrag();
      return;
    }
    if (!this.dragging && dx === 0 && dy === 0 && offset[0] === 0 && offset[1] === 0) return;
    const target: Coordinate = [center[0] + dx * resolution, center[1] - dy * resolution];
    if (options?.animate !== false && (dx !== 0 || dy !== 0)) {
      this.dragging = false;
      view.animate({ center: target });
      return;
    }
    if (dx !== 0 || dy !== 0) view.setCenter(target);
    this.endDrag();
  }

  /**
   * One step of a drag: the layers move by (−dx, −dy) pixels; each axis only while the centre stays
   * where the view allows it.
   */
  dragStep(dx: number, dy: number): void {
    const view = this.getView();
    const center = view.getCenter();
    const resolution = view.getResolution();
    if (!center || resolution === undefined) return;
    const [ox, oy] = this.getDragOffset();
    const pendingX = center[0] - ox * resolution;
    const pendingY = center[1] + oy * resolution;
    const stepX = this.allowedStep(pendingX, pendingY, Math.round(dx), resolution, 0);
    const stepY = this.allowedStep(pendingX, pendingY, Math.round(dy), resolution, 1);
    if (stepX === 0 && stepY === 0) return;
    if (!this.dragging) {
      this.dragging = true;
      this.raiseMoveStart();
    }
    this.newPos = { x: ox - stepX, y: oy - stepY };
    this.applyContainerTransform(`translate3d(${this.newPos.x}px, ${this.newPos.y}px, 0px)`);
    this.layerContainerPosition = { left: this.newPos.x, top: this.newPos.y };
    this.raiseMove();
  }

  /** Centres the map on the position at the resolution as one move: one "movestart", one "moveend". */
  centerAt(center: Coordinate, resolution: number): void {
    const view = this.getView();
    this.holdMove(() => {
      view.setResolution(resolution);
      view.setCenter(center);
    });
  }

  /** Sets (or with an empty text clears) the CSS transform of the layer container. */
  applyContainerTransform(transform: string): void {
    const container = this.getLayerContainer();
    if (container) container.style.transform = transform;
  }

  override getCoordinateFromPixelInternal(pixel: Pixel): Coordinate | null {
    const [ox, oy] = this.getDragOffset();
    return super.getCoordinateFromPixelInternal(ox === 0 && oy === 0 ? pixel : [pixel[0] - ox, pixel[1] - oy]);
  }

  override getPixelFromCoordinateInternal(coordinate: Coordinate): Pixel | null {
    const pixel = super.getPixelFromCoordinateInternal(coordinate);
    const [ox, oy] = this.getDragOffset();
    return pixel && (ox !== 0 || oy !== 0) ? [pixel[0] + ox, pixel[1] + oy] : pixel;
  }

  override dispatchEvent(event: BaseEvent | string): boolean | undefined {
    const type = typeof event === 'string' ? event : event.type;
    if (MOVE_EVENTS.has(type) && !this.raisingMoveEvent) return undefined;
    return super.dispatchEvent(event);
  }

  override disposeInternal(): void {
    unByKey(this.viewKeys);
    unByKey(this.layerKeys);
    // A destroyed map is no one's current map: the reference would keep its layers and their features alive.
    if (currentMap === this) currentMap = null;
    super.disposeInternal();
  }

  // The step along one axis (0: x, 1: y) that keeps the centre inside the view's constraint, else 0.
  private allowedStep(x: number, y: number, step: number, resolution: number, axis: 0 | 1): number {
    if (step === 0) return 0;
    const candidate: Coordinate = axis === 0 ? [x + step * resolution, y] : [x, y - step * resolution];
    const constrained = this.getView().getConstrainedCenter(candidate, resolution);
    if (!constrained) return step;
    const tolerance = resolution / 1000;
    return Math.abs(constrained[axis] - candidate[axis]) <= tolerance ? step : 0;
  }

  // Moves the view by the pending offset and puts the layers back in place; answers the offset.
  private commitDrag(): [number, number] {
    const offset = this.getDragOffset();
    if (this.newPos === null) return offset;
    const view = this.getView();
    const center = view.getCenter();
    const resolution = view.getResolution();
    this.newPos = null;
    this.layerContainerPosition = { left: 0, top: 0 };
    if (center && resolution !== undefined) {
      this.holdMove(() => view.setCenter([center[0] - offset[0] * resolution, center[1] + offset[1] * resolution]));
      // Draw the moved view before the translation goes, so the layers never jump back for a frame.
      if (this.getSize()) this.renderSync();
    }
    this.applyContainerTransform('');
    return offset;
  }

  private endDrag(): void {
    this.dragging = false;
    this.finishMove();
  }

  private raiseMoveStart(): void {
    if (this.moving) return;
    this.moving = true;
    this.raise('movestart');
  }

  private raiseMove(): void {
    this.raiseMoveStart();
    this.raise('move');
    this.finishMove();
  }

  // Changes made inside `change` belong to one move.
  private holdMove(change: () => void): void {
    this.moveHeld++;
    try {
      change();
    } finally {
      this.moveHeld--;
    }
    this.finishMove();
  }

  // A move ends once nothing holds it open: no drag, no animation, no gesture on the view.
  private finishMove(): void {
    if (!this.moving || this.dragging || this.moveHeld > 0) return;
    const view = this.getView();
    if (view.getAnimating() || view.getInteracting()) return;
    this.moving = false;
    this.raise('moveend');
  }

  private raise(type: MoveEventType): void {
    this.raisingMoveEvent = true;
    try {
      this.dispatchEvent(new MapEvent(type, this, null));
    } finally {
      this.raisingMoveEvent = false;
    }
  }

  private watchView(): void {
    unByKey(this.viewKeys);
    const view: View = this.getView();
    this.viewKeys = [
      ...view.on(['change:center', 'change:resolution'], () => this.raiseMove()),
      // Hints (animation, gesture) change the view without moving it; the end of one may end the move.
      view.on('change', () => this.finishMove()),
    ];
  }

  // Every layer that joins the map gets an id at once, so it can be found by it.
  private watchLayerGroup(): void {
    unByKey(this.layerKeys);
    const layers = this.getLayers();
    layers.forEach((layer) => ensureLayerId(layer));
    this.layerKeys = [layers.on('add', (event) => ensureLayerId(event.element))];
  }
}

let currentMap: Map | null = null;

/** The map most recently made by the map factory: one reference for the whole app. */
export function getCurrentMap(): Map | null {
  return currentMap;
}

export function setCurrentMap(map: Map | null): void {
  currentMap = map;
}

function findLayer(group: LayerGroup, id: string): BaseLayer | null {
  for (const layer of group.getLayers().getArray()) {
    if (getLayerId(layer) === id) return layer;
    if (layer instanceof LayerGroup) {
      const found = findLayer(layer, id);
      if (found) return found;
    }
  }
  return null;
}

register('Orvik.MapEngine.Map', Map);
