/*
 * Runs one geometry editing session at a time over a map, with its state held in a single shared
 * controller. Starting a session opens a panel and a sketch layer, has the geometry type's editing
 * build the tools and preselects one. A tool change ends the active tool, sorts the layer's single
 * feature into an old and a new slot, and carries the geometry chosen from the two to the next
 * tool. Accepting passes a clone to the success callback, cancelling passes nothing, and both
 * first tear down controls, layer and panel.
 */
import Feature from 'ol/Feature';
import WKT from 'ol/format/WKT';
import type Geometry from 'ol/geom/Geometry';
import LineString from 'ol/geom/LineString';
import OlPoint from 'ol/geom/Point';
import OlPolygon from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { getLogger } from '../../lib/Log/Factory';
import { STYLE_MAP } from '../../lib/Map/DrawingLayer';
import { toStyleFunction } from '../../lib/Map/Style';
import { DrawFeature } from '../../lib/MapEngine/Control/DrawFeature';
import { TextNoteStyle } from '../../lib/MapEngine/Control/DrawTextFeature';
import { ModifyFeature } from '../../lib/MapEngine/Control/ModifyFeature';
import { TouchNavigation } from '../../lib/MapEngine/Control/TouchNavigation';
import type { PointerLocation } from '../../lib/MapEngine/Handler/Click';
import { SKETCH_POINT_ADDED, type SketchPointEvent } from '../../lib/MapEngine/Handler/Sketch';
import type { Map } from '../../lib/MapEngine/Map';
import type { XY } from '../../lib/MapEngine/Geometry';
import type { Complex } from '../../lib/Schema/Type/Complex';
import { controllerManager, destroyCmp, getCmp, getMessageBox } from '../../ui';
import type { Beans } from '../BeanFactory';
import { PANEL_ID, type EditGeometryView } from '../views/EditGeometryView';
import { geometryTypeEditing, type EditingTool, type GeometryTypeEditing, type ToolPair } from './geometryEditing';
import { getMessage } from '../texts';

const log = getLogger('OrvikS.Controller.EditGeometryController');

export const TEMPORARY_LAYER_NAME = 'Orvik.MapEngine.Layer.TemporaryVectorLayer';
/**
 * Looked up on the map when a draw tool's buttons are shown: if this control is active, the
 * position buttons are enabled at once.
 */
const GEOLOCATE_ID = 'Orvik.MapEngine.Control.GeolocateHighAccuracy';

/** The sketch layer: never listed in the layer panel. */
export class TemporaryVectorLayer extends VectorLayer<VectorSource<Feature>> {
  readonly name = TEMPORARY_LAYER_NAME;
  readonly isBaseLayer = false;
  readonly displayInLayerSwitcher = false;

  /**
   * With wrapX the sketch is repeated across the date line, so it matches map layers that repeat
   * there.
   */
  constructor(wrapX: boolean) {
    super({ source: new VectorSource({ wrapX }), style: toStyleFunction(STYLE_MAP) });
  }
}

/** The averaged position the map controller hands over. */
export interface AverageLocation {
  point?: Partial<XY> | null;
  position?: unknown;
}

/**
 * The labels are undefined unless the accepted feature carries a text note style.
 */
export type GeometrySuccess = (geometry: Geometry, label: string | undefined, invisibleLabel: string | undefined) => void;

/** What the editor needs of the map controller's tracking (it arrives with the GPS positioning). */
interface GpsTracking {
  /**
   * Both methods are optional, so the calls below do nothing on a controller that lacks them.
   */
  stopGPSTracking?(): void;
  toggleGPSTracking?(interaction: { start: boolean }): void;
}

const wkt = new WKT();

/**
 * The round trip through WKT gives the copy coordinates of its own, so reshaping it leaves the
 * source geometry alone. Style, id and attributes are not carried over: callers set the style
 * again where it matters.
 */
function copyOf(geometry: Geometry): Feature {
  return new Feature(wkt.readGeometry(wkt.writeGeometry(geometry)));
}

/**
 * Whether a sketch has a vertex to take back, counted as the handler holds it: the current point under
 * the finger included, and for a ring its closing vertex too.
 */
export function sketchUndoable(geometry: Geometry | undefined): boolean {
  // A ring of a, b, current point, a counts 4 and can lose b. With a, current point, a it counts
  // 3, and the single placed vertex stays.
  if (geometry instanceof OlPolygon) return (geometry.getCoordinates()[0]?.length ?? 0) > 3;
  // A line of a, b, current point counts 3 and can lose b; a and the current point alone count 2
  // and cannot.
  if (geometry instanceof LineString) return geometry.getCoordinates().length > 2;
  return false;
}

function noteStyle(feature: Feature | undefined): TextNoteStyle | undefined {
  const style = feature?.getStyle();
  return style instanceof TextNoteStyle ? style : undefined;
}

/** Edits the geometry of a feature by touch or from the position, on a sketch layer over the map. */
export class EditGeometryController {
  static readonly CLASS_NAME = 'OrvikS.Controller.EditGeometryController';

  editGeometryViewFactory!: Beans['editGeometryViewFactory'];
  mapController!: Beans['mapController'];
  textNoteInputViewFactory!: Beans['textNoteInputViewFactory'];

  map: Map | undefined;
  geometryType: Complex | undefined;
  successCallback: GeometrySuccess | undefined;
  cancelCallback: (() => void) | undefined;
  editGeometryView: EditGeometryView | undefined;
  temporaryVectorLayer: TemporaryVectorLayer | undefined;
  controlsCreated: ToolPair[] | undefined;
  activeControl: EditingTool | undefined;
  /**
   * The old slot is the geometry a tool started from, the new slot what a tool produced. Each
   * keeps its feature beside the geometry because a note's texts live in the feature's style.
   */
  oldGeometry: Geometry | undefined;
  oldFeature: Feature | undefined;
  newGeometry: Geometry | undefined;
  newFeature: Feature | undefined;
  /**
   * Set as soon as a feature lands on the layer, the copy of the given geometry included, and
   * cleared by the reset at the next start.
   */
  sketchComplete = false;
  /**
   * True from the first point of a sketch until its feature reaches the layer; finishSketch is
   * told, so it knows whether a sketch is under way.
   */
  newSketchAlreadyBegun = false;
  averageLocation: AverageLocation | undefined;
  /**
   * Not cleared by the reset, so a press recorded before the editor opens still counts in the new
   * session.
   */
  featureLongPressLocationEvent: PointerLocation | undefined;
  /**
   * True while the map's own drag pan is on; false while a long-pressed point is being dragged.
   */
  touchNavigationDragPanHandlerDragIsActivated = true;

  /**
   * The order matters: the reset drops what the last session left, then the fields are set,
   * because building the tools reads the map, the geometry type and the panel from them.
   */
  startEditingGeometry(map: Map, oldGeometry: Geometry | null | undefined, featureType: Complex | undefined, successCallback?: GeometrySuccess, cancelCallback?: () => void): void {
    this.resetGeometryEditing();
    this.map = map;
    this.geometryType = featureType;
    this.successCallback = successCallback;
    this.cancelCallback = cancelCallback;
    const panel = this.editGeometryViewFactory.create();
    this.editGeometryView = panel;
    panel.show();
    this.placePanel(panel);
    this.generateTempVectorLayerAndControl(oldGeometry ?? undefined);
    // The panel is as wide as its shown buttons: placed again once they are known.
    if (this.editGeometryView === panel) this.placePanel(panel);
  }

  /** Flush with the map's right edge, right below the map card's top toolbar. */
  private placePanel(panel: EditGeometryView): void {
    const map = this.map;
    // Falls back from the component to the DOM element and then to 0. A measured 0 is kept, since
    // ?? passes over null and undefined alone.
    const mapWidth = getCmp('map')?.getWidth() ?? map?.getTargetElement()?.offsetWidth ?? 0;
    const toolbar = getCmp('mapViewTopToolbar')?.getHeight() ?? document.getElementById('mapViewTopToolbar')?.offsetHeight ?? 0;
    // On a map 800 wide, a panel of 300 below a toolbar 50 high goes to (500, 50).
    panel.setPosition(mapWidth - panel.getWidth(), toolbar);
  }

  /**
   * Drops references and flags without touching the map or the panel: removing and disposing is
   * the work of stopEditingGeometry. The average position and the long press stay.
   */
  resetGeometryEditing(): void {
    this.successCallback = undefined;
    this.cancelCallback = undefined;
    this.geometryType = undefined;
    this.controlsCreated = undefined;
    this.temporaryVectorLayer = undefined;
    this.oldGeometry = undefined;
    this.oldFeature = undefined;
    this.newGeometry = undefined;
    this.newFeature = undefined;
    this.activeControl = undefined;
    this.sketchComplete = false;
    this.newSketchAlreadyBegun = false;
  }

  /** The operations of the type of the feature type's geometry property. */
  private typeEditing(): GeometryTypeEditing {
    return geometryTypeEditing(this.geometryType?.properties.geometry?.type);
  }

  generateTempVectorLayerAndControl(oldGeometry: Geometry | undefined): void {
    const map = this.requireMap();
    const panel = this.editGeometryView;
    // One wrapping source is enough. The method is optional in the cast because a layer may have
    // no source, and not every source has getWrapX.
    const wraps = map.getAllLayers().some((layer) => (layer.getSource() as { getWrapX?: () => boolean } | null)?.getWrapX?.() === true);
    const layer = new TemporaryVectorLayer(wraps);
    this.temporaryVectorLayer = layer;
    const source = this.sourceOf(layer);
    source.on('addfeature', (event) => {
      // The layer holds one feature: the one added last.
      for (const feature of source.getFeatures()) if (feature !== event.feature) source.removeFeature(feature);
      this.sketchComplete = true;
      this.newSketchAlreadyBegun = false;
    });
    // Changes of the source reach this listener through the layer, and undoMostRecentlyAddedPoint
    // raises it by hand, so the undo button follows the active sketch in both cases.
    layer.on('change', () => this.applyUndoRuleForActiveControl());
    layer.addEventListener(SKETCH_POINT_ADDED, (event) => {
      // The first point of a new sketch removes the finished feature. Clearing also raises the
      // layer's change event, so the rule for this event's geometry comes after it and has the
      // last word.
      if (this.sketchComplete) source.clear();
      this.applyUndoRule(sketchUndoable((event as SketchPointEvent).geometry));
      this.newSketchAlreadyBegun = true;
    });
    map.addLayer(layer);
    // Added after the listeners are in place, so a given geometry sets sketchComplete and counts
    // as a finished feature from the start.
    if (oldGeometry) source.addFeature(copyOf(oldGeometry));
    const editing = this.typeEditing();
    const pairs = panel ? editing.createAndAddGeometryEditorControls(panel, map, layer, this.textNoteInputViewFactory ?? null) : undefined;
    // Stored before the preselection, because activateControl looks up the tool of a button in
    // this list.
    this.controlsCreated = pairs;
    if (pairs && pairs.length > 0) {
      for (const { control } of pairs) if (control instanceof DrawFeature) control.handler.on('drawstart', () => log.debug('sketchstarted'));
      editing.preselectControl(this.requirePanel(), pairs, oldGeometry);
      return;
    }
    const format = this.geometryType?.properties.geometry?.format;
    getMessageBox().alert(getMessage('Orvik.General.Error'), getMessage('MapController.FeatureCreateErrorText', { format }));
    // For a type without tools the cancel callback therefore runs before startEditingGeometry has
    // returned.
    this.cancelGeometryEditing();
  }

  activateControl(interaction: { buttonId?: unknown }): void {
    const pairs = this.controlsCreated ?? [];
    const selected = pairs.find((pair) => pair.button.id === interaction.buttonId)?.control;
    // Ended before the next tool is activated, since endActiveTool finds its tool by the active
    // flag. An unknown button id still ends the active tool, but then nothing is carried over.
    const oldTool = this.endActiveTool('new');
    if (selected) {
      log.debug('Activate control ' + String(selected.id) + '.');
      selected.activate();
      this.activeControl = selected;
      this.setPanelFor(selected);
    }
    this.carryGeometry(selected, oldTool);
  }

  useGeometry(): void {
    this.stopGPSTracking();
    // A reshaped or moved geometry counts as accepted at OK.
    const oldTool = this.endActiveTool('old');
    try {
      // After a modify tool both slots now hold the layer's reshaped feature, so an earlier result
      // left in the new slot cannot be chosen instead.
      this.takeSingle('new');
      const chosen = this.typeEditing().selectGeometry(this.oldGeometry, this.newGeometry, oldTool);
      if (!chosen) {
        getMessageBox().alert(getMessage('MapController.NoGeometryCreatedTitle'), getMessage('MapController.NoGeometryCreatedText'));
        // The editor stays open with the same tool, so the user can go on drawing.
        oldTool?.activate();
        return;
      }
      let label: string | undefined;
      let invisibleLabel: string | undefined;
      // If both slots hold the chosen geometry, both features are read and the new one's label
      // wins, while a hidden text is replaced only by one that is defined.
      for (const feature of [chosen === this.oldGeometry ? this.oldFeature : undefined, chosen === this.newGeometry ? this.newFeature : undefined]) {
        const style = noteStyle(feature);
        if (!style) continue;
        label = style.label;
        if (style.invisibleLabel !== undefined) invisibleLabel = style.invisibleLabel;
      }
      // The caller gets its own copy, taken while the sketch layer still exists.
      const geometry = chosen.clone();
      // The editor is closed before the callback runs, so a callback that starts another session
      // does not have it torn down afterwards.
      const success = this.successCallback;
      this.stopEditingGeometry();
      if (typeof success === 'function') success(geometry, label, invisibleLabel);
    } catch (e) {
      // An error thrown by the success callback also ends up here, with the editor already closed;
      // one from choosing or cloning the geometry leaves it open.
      const message = e instanceof Error ? e.message : String(e);
      getMessageBox().alert(getMessage('MapController.NoGeometryCreatedTitle'), getMessage('MapController.GeometryCreateErrorText', { message }));
      log.debug('Error while creating new geometry.', e);
    }
  }

  cancelGeometryEditing(): void {
    this.stopGPSTracking();
    const cancel = this.cancelCallback;
    this.stopEditingGeometry();
    if (typeof cancel === 'function') cancel();
  }

  /** Closes the editor without calling back; harmless when it is closed. */
  stopEditingGeometry(): void {
    // The nested finally blocks let each stage run even if the one before throws: first controls
    // and layer, which still need the map, then the panel, then whatever is left under the panel's
    // id.
    try {
      this.destroyTempVectorLayerAndControl();
    } finally {
      try {
        const panel = this.editGeometryView;
        // Cleared before the destruction, so notices raised meanwhile find no panel and return
        // early.
        this.editGeometryView = undefined;
        panel?.destroy();
        this.map = undefined;
        this.geometryType = undefined;
      } finally {
        destroyCmp(PANEL_ID);
      }
    }
  }

  destroyTempVectorLayerAndControl(): void {
    const map = this.map;
    const pairs = this.controlsCreated ?? [];
    // Emptied first, so a second call finds no controls to dispose of again.
    this.controlsCreated = undefined;
    for (const { control } of pairs) {
      log.debug('Destroy control ' + String(control.id));
      map?.removeControl(control);
      control.dispose();
    }
    const layer = this.temporaryVectorLayer;
    // A layer that is no longer on the map is skipped, which makes repeated calls harmless.
    if (map && layer && map.getLayers().getArray().includes(layer)) {
      log.debug('Destroy the temporary vector layer.');
      map.removeLayer(layer);
      layer.getSource()?.clear();
      layer.dispose();
      this.temporaryVectorLayer = undefined;
    }
  }

  undoMostRecentlyAddedPoint(): void {
    const tool = this.activeControl;
    if (!(tool instanceof DrawFeature)) return;
    tool.undo();
    // Makes the layer's change listener count the shortened sketch again: once a line is down to
    // one placed point and the current one, the button goes off.
    tool.layer.changed();
  }

  addAveragePositionToCurrentGeometry(): void {
    const point = this.averageLocation?.point;
    // Testing the type rather than truthiness keeps a coordinate of 0 valid, while absent values,
    // NaN and infinities lead to the alert.
    if (typeof point?.x !== 'number' || typeof point.y !== 'number' || !Number.isFinite(point.x) || !Number.isFinite(point.y)) {
      getMessageBox().alert(getMessage('MapController.AveragePositionCouldNotBeAddedTitle'), getMessage('MapController.AveragePositionCouldNotBeAddedText'));
      return;
    }
    const tool = this.activeControl;
    // Without an active draw tool the position is dropped without a message.
    if (tool instanceof DrawFeature && tool.active) tool.insertXY(point.x, point.y);
  }

  toggleGPSTracking(interaction: { start: boolean }): void {
    (this.mapController as GpsTracking | undefined)?.toggleGPSTracking?.(interaction);
  }

  setAverageLocation(averageLocation: AverageLocation | null | undefined): void {
    this.averageLocation = averageLocation ?? undefined;
  }

  getActiveControl(): EditingTool | undefined {
    return this.activeControl;
  }

  /**
   * Enables the buttons without showing them; whether they are visible depends on the tool and is
   * decided in showButtonsFor.
   */
  enableGPS(): void {
    const panel = this.editGeometryView;
    if (!panel) return;
    panel.enableGPSTracking();
    panel.enableAddAveragePositionButton();
  }

  disableGPS(): void {
    // An average from before location went off must not be inserted once it is on again.
    this.averageLocation = undefined;
    const panel = this.editGeometryView;
    if (!panel) return;
    // Released first: a disabled toggle cannot be released.
    panel.setTrackGPSLocationToggleButtonPressed(false);
    panel.disableGPSTracking();
    panel.disableAddAveragePositionButton();
  }

  /**
   * Kept until a modify tool receives a point geometry, which then starts the drag from this
   * location.
   */
  enableLongPressEditing(event: PointerLocation): void {
    this.featureLongPressLocationEvent = event;
  }

  disableLongPressEditing(): void {
    this.featureLongPressLocationEvent = undefined;
  }

  private stopGPSTracking(): void {
    (this.mapController as GpsTracking | undefined)?.stopGPSTracking?.();
  }

  private requireMap(): Map {
    if (!this.map) throw new Error('The geometry editor is not open.');
    return this.map;
  }

  private requirePanel(): EditGeometryView {
    if (!this.editGeometryView) throw new Error('The geometry editor is not open.');
    return this.editGeometryView;
  }

  private sourceOf(layer: TemporaryVectorLayer): VectorSource<Feature> {
    const source = layer.getSource();
    if (!source) throw new Error('The sketch layer has no source.');
    return source;
  }

  /** The layer's feature when it holds exactly one. */
  private single(): Feature | undefined {
    const features = this.temporaryVectorLayer?.getSource()?.getFeatures() ?? [];
    return features.length === 1 ? features[0] : undefined;
  }

  private takeSingle(which: 'old' | 'new'): void {
    const feature = this.single();
    // With no feature or several on the layer, the slot keeps what it held before.
    if (!feature) return;
    if (which === 'old') {
      this.oldFeature = feature;
      this.oldGeometry = feature.getGeometry();
    } else {
      this.newFeature = feature;
      this.newGeometry = feature.getGeometry();
    }
  }

  /**
   * Ends the active tool and answers it. A draw tool's placed feature becomes the old one and its
   * finished sketch the new one; another tool's result becomes the one named. Without a tool, the
   * layer's feature is the old one until there is one.
   */
  private endActiveTool(othersGive: 'old' | 'new'): EditingTool | undefined {
    // Goes by the controls' own state, not by activeControl, which still names the last tool after
    // that tool has ended.
    const tool = (this.controlsCreated ?? []).find((pair) => pair.control.active)?.control;
    if (!tool) {
      if (!this.oldGeometry) this.takeSingle('old');
      return undefined;
    }
    if (tool.getDrawOrModify() === 'draw') {
      // The placed feature has to be taken before the sketch is finished, because a feature added
      // by finishing pushes it off the layer. If finishing adds none, both slots end up with the
      // placed feature.
      if (this.sketchComplete) this.takeSingle('old');
      this.typeEditing().finishSketch(tool, this.newSketchAlreadyBegun);
      this.takeSingle('new');
    } else {
      log.debug('Deactivate control ' + String(tool.id) + '.');
      tool.deactivate();
      // A tool change files the result as new, OK files it as old.
      this.takeSingle(othersGive);
    }
    return tool;
  }

  /** The buttons a tool shows change the panel's width: it is placed again, so OK stays on screen. */
  private setPanelFor(tool: EditingTool): void {
    const panel = this.requirePanel();
    this.showButtonsFor(panel, tool);
    this.placePanel(panel);
  }

  private showButtonsFor(panel: EditGeometryView, tool: EditingTool): void {
    if (tool.getDrawOrModify() === 'draw') {
      panel.showGPSTracking();
      panel.showUndoMostRecentlyAddedPointButton();
      panel.showAddAveragePositionButton();
      const geolocate = this.map?.getControl(GEOLOCATE_ID) as { active?: unknown } | null | undefined;
      if (geolocate?.active === true) {
        panel.enableGPSTracking();
        panel.enableAddAveragePositionButton();
      }
    } else {
      // Disabled before it is hidden, so it does not come back enabled from an earlier sketch when
      // a draw tool shows it again.
      panel.disableUndoMostRecentlyAddedPointButton();
      panel.hideUndoMostRecentlyAddedPointButton();
      panel.hideAddAveragePositionButton();
      // Releasing raises the toggle's notice, which stops a running tracking.
      panel.setTrackGPSLocationToggleButtonPressed(false);
      panel.hideGPSTracking();
    }
  }

  /** Puts the best geometry so far onto the layer for the selected tool. */
  private carryGeometry(selected: EditingTool | undefined, oldTool: EditingTool | undefined): void {
    const kind = selected?.getDrawOrModify();
    if (!selected || kind === undefined) return;
    const chosen = this.typeEditing().selectGeometry(this.oldGeometry, this.newGeometry, oldTool);
    // If both slots hold the same geometry, the old feature supplies the style.
    const from = chosen === undefined ? undefined : chosen === this.oldGeometry ? this.oldFeature : this.newFeature;
    const source = this.temporaryVectorLayer?.getSource();
    if (!source) return;
    if (kind === 'modify') {
      // Until a feature has reached the layer there is nothing to modify.
      if (!this.sketchComplete || !(selected instanceof ModifyFeature)) return;
      if (!chosen) {
        source.clear();
        return;
      }
      log.debug('Activated Modify-Control. PreSelect calculated feature.');
      const feature = copyOf(chosen);
      const style = from?.getStyle();
      // Styles are cloned so the copy can change its own; a style function has no clone and is
      // shared.
      if (style) feature.setStyle(Array.isArray(style) ? style.map((each) => each.clone()) : typeof style === 'function' ? style : style.clone());
      // Adding the copy pushes the previous feature off the layer through the addfeature listener,
      // so it is selected only after this.
      source.addFeature(feature);
      selected.selectFeature(feature);
      // The slot keeps the chosen original while the tool reshapes the copy; endActiveTool later
      // puts the reshaped geometry in its place.
      this.oldGeometry = chosen;
      this.oldFeature = feature;
      const press = this.featureLongPressLocationEvent;
      if (press && chosen instanceof OlPoint) this.dragPointAtOnce(selected, press);
      return;
    }
    if (!chosen) return;
    const feature = copyOf(chosen);
    // A draw tool takes over only a text note's style; any other feature falls back to the layer's
    // style.
    const note = noteStyle(from);
    if (note) feature.setStyle(note.clone());
    source.addFeature(feature);
    this.oldGeometry = chosen;
    this.oldFeature = feature;
  }

  /** After a long press the same finger drags the point; the map pans again once it lifts. */
  private dragPointAtOnce(modify: ModifyFeature, press: PointerLocation): void {
    const navigation = this.map?.getControl(TouchNavigation.ID);
    const dragPan = navigation instanceof TouchNavigation ? navigation.dragPan : undefined;
    // The map's pan is switched off before the drag starts, or the finger would move the map along
    // with the point.
    if (this.touchNavigationDragPanHandlerDragIsActivated) {
      dragPan?.setActive(false);
      this.touchNavigationDragPanHandlerDragIsActivated = false;
    }
    modify.startDrag(press);
    // Used up here, so activating the modify tool again does not start another drag.
    this.featureLongPressLocationEvent = undefined;
    modify.handler.once('modifyend', () => {
      // Pan already being on means there is nothing to restore.
      if (this.touchNavigationDragPanHandlerDragIsActivated) return;
      dragPan?.setActive(true);
      this.touchNavigationDragPanHandlerDragIsActivated = true;
      // The tool is restarted after the drag, and the layer's feature is then selected anew, as
      // carryGeometry does after an activation.
      modify.deactivate();
      modify.activate();
      const first = this.temporaryVectorLayer?.getSource()?.getFeatures()[0];
      if (first) modify.selectFeature(first);
    });
  }

  private applyUndoRuleForActiveControl(): void {
    const tool = this.activeControl;
    // Without an active draw tool or a sketch this is undefined, which sketchUndoable answers with
    // false, so the button goes off.
    const sketch = tool instanceof DrawFeature && tool.active ? tool.getSketch()?.getGeometry() : undefined;
    this.applyUndoRule(sketchUndoable(sketch));
  }

  private applyUndoRule(enabled: boolean): void {
    const panel = this.editGeometryView;
    if (!panel) return;
    if (enabled) panel.enableUndoMostRecentlyAddedPointButton();
    else panel.disableUndoMostRecentlyAddedPointButton();
  }
}

export const editGeometryController = new EditGeometryController();

controllerManager.register('EditGeometryController', editGeometryController);
