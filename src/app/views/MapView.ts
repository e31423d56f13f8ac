import { DeviceBridge } from '../../lib/DeviceBridge';
import type { LocationStateManager } from '../../lib/Location/LocationStateManager';
import { getLogger } from '../../lib/Log/Factory';
import type { MapConfigurationItem } from '../../lib/Map/Configuration';
import { register } from '../../lib/Orvik';
import { Type } from '../../lib/Util/Type';
import {
  Button, Component, Container, Panel, Picker, SegmentedButton, Spacer, Toolbar, dispatch, escapeHtml, freePlace, type Box, type PickerEntry,
} from '../../ui';
import type { Beans } from '../BeanFactory';
import { getMessage } from '../texts';
import { LayerListPanel } from './LayerListPanel';

const log = getLogger('OrvikS.views.MapView');

/** A touch on the media-note button held this long opens the notes shortcut instead of capturing. */
export const LONG_PRESS_TIME = 500;
/** After the first check, the held touch is checked again at this interval. */
const LONG_PRESS_CHECK_INTERVAL = 50;
const SHORTCUT_LEFT_OFFSET = 3;

/**
 * What a panel the app opens over the map keeps clear of, in the panels already shown there: bars (with
 * their buttons, tabs, titles and texts), fields, rows.
 */
const CONTROLS = '.ui-toolbar, .ui-button, .ui-field, .ui-list-item, .layerListEditRow, .orvikViewForm-title, .orvikViewForm-value';

const CAPTURE_IMAGE = 'captureImage';
const CAPTURE_AUDIO = 'captureAudio';
const CAPTURE_VIDEO = 'captureVideo';
const CAPTURE_TEXT = 'captureText';

function record(value: unknown): Record<string, unknown> | undefined {
  return Type.isObject(value) && !Type.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The toolbar title of a map: its configured title when that is a text, else the configuration's id. */
export function mapTitle(item: MapConfigurationItem | undefined): string {
  const configuration = item?.mapConfiguration;
  const title = record(configuration?.general)?.title;
  return Type.isString(title) ? title : String(configuration?.id ?? '');
}

/** The GPS status markup of the geometry tool panel. */
export function gpsStatusText(status: { active?: unknown; accuracy?: unknown }): string {
  let text = getMessage('MapView.GPSStatus') + getMessage(status.active === true ? 'MapView.GPSOn' : 'MapView.GPSOff');
  if (status.active === true && Type.isNumber(status.accuracy)) text += ' (&plusmn;' + Math.floor(status.accuracy + 0.5) + 'm)';
  return text;
}

interface HoldCallbacks {
  /** The touch ended before the hold time. */
  onShortTouch: () => void;
  /** The touch has been held for the hold time; absent where long presses are not handled. */
  onLongPress?: () => void;
}

/**
 * Measures touches on one element: a release before 500 ms is a short touch; with long presses handled,
 * the first check at 500 ms or later is a long press and ends the touch's effect. While suspended,
 * touches are dropped.
 */
export class HoldTouchHandler {
  suspended = false;
  startTime: number | undefined;
  endTime: number | undefined;
  private checkTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly start = (): void => this.onStart();
  private readonly end = (): void => this.onEnd();

  constructor(
    private readonly element: HTMLElement,
    private readonly callbacks: HoldCallbacks,
  ) {
    element.addEventListener('pointerdown', this.start);
    element.addEventListener('pointerup', this.end);
    element.addEventListener('pointercancel', this.end);
  }

  private onStart(): void {
    this.stopChecks();
    if (this.suspended) return;
    this.startTime = Date.now();
    this.endTime = undefined;
    if (this.callbacks.onLongPress) this.checkTimer = setTimeout(() => this.check(), LONG_PRESS_TIME);
  }

  private check(): void {
    if (this.startTime === undefined) return;
    if (Date.now() - this.startTime >= LONG_PRESS_TIME) {
      this.startTime = undefined;
      this.checkTimer = undefined;
      this.callbacks.onLongPress?.();
      return;
    }
    this.checkTimer = setTimeout(() => this.check(), LONG_PRESS_CHECK_INTERVAL);
  }

  private onEnd(): void {
    this.stopChecks();
    const start = this.startTime;
    this.startTime = undefined;
    this.endTime = undefined;
    if (this.suspended || start === undefined) return;
    if (Date.now() - start < LONG_PRESS_TIME) this.callbacks.onShortTouch();
  }

  private stopChecks(): void {
    clearTimeout(this.checkTimer);
    this.checkTimer = undefined;
  }

  /** Drops the touch now measured; later touches are dropped until resumed. */
  suspend(): void {
    this.suspended = true;
    this.stopChecks();
    this.startTime = undefined;
  }

  resume(): void {
    this.suspended = false;
  }

  release(): void {
    this.stopChecks();
    this.element.removeEventListener('pointerdown', this.start);
    this.element.removeEventListener('pointerup', this.end);
    this.element.removeEventListener('pointercancel', this.end);
  }
}

/** The element the map is drawn into, with the zoom block over its lower left corner. */
export class MapComponent extends Component {
  static readonly CLASS_NAME = 'OrvikS.views.MapComponent';

  mapController: Beans['mapController'];
  private readonly zoomButtons: Button[];

  constructor(mapController: Beans['mapController']) {
    super({ id: 'map', cls: 'mapComponent', monitorOrientation: true });
    this.mapController = mapController;
    this.zoomButtons = [
      new Button({ id: 'zoomInButton', text: '+', handler: () => dispatch({ controller: 'MapController', action: 'zoomIn' }) }),
      new Button({ id: 'zoomOutButton', text: '-', handler: () => dispatch({ controller: 'MapController', action: 'zoomOut' }) }),
    ];
    // The map kit puts its own element into this one; the block stays above it.
    const zoomBlock = document.createElement('div');
    zoomBlock.className = 'mapZoomBlock';
    for (const button of this.zoomButtons) button.renderTo(zoomBlock);
    this.element.appendChild(zoomBlock);
    this.once('painted', () => dispatch({ controller: 'MapController', action: 'generateMaps' }));
    this.on('resize', () => this.updateMapSize());
    this.on('orientationchange', () => this.updateMapSize());
  }

  override getChildComponents(): Component[] {
    return [...this.zoomButtons];
  }

  private updateMapSize(): void {
    this.mapController.map?.updateSize();
  }
}

/** The drop-down under the media-note button that offers audio and video notes. */
export class NotesShortcutView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.NotesShortcutView';

  mapController: Beans['mapController'];

  constructor(config: { mapController: Beans['mapController']; width: number }) {
    super({
      id: 'notesShortcutView',
      floating: true,
      cls: 'notesShortcutViewPanel',
      width: config.width,
      layout: { type: 'vbox' },
      showAnimation: { type: 'slide', direction: 'down' },
      items: [
        new Button({ id: 'captureAudioNotesButton', iconCls: 'orviks-icon orviks-icon-microphone', handler: () => this.capture(CAPTURE_AUDIO) }),
        new Button({ id: 'captureVideoNotesButton', iconCls: 'orviks-icon orviks-icon-video', handler: () => this.capture(CAPTURE_VIDEO) }),
      ],
    });
    this.mapController = config.mapController;
  }

  private capture(mode: string): void {
    this.hide();
    dispatch({ controller: 'MapController', action: 'captureMediaWithoutAttributes', mode });
  }
}

interface MapViewConfig {
  mapController: Beans['mapController'];
  mapConfigurationController: Beans['mapConfigurationController'];
  referableLayerController: Beans['referableLayerController'];
  capture: Beans['capture'];
}

/** Builds the map card; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.MapView.Factory';

  mapController!: Beans['mapController'];
  mapConfigurationController!: Beans['mapConfigurationController'];
  referableLayerController!: Beans['referableLayerController'];
  capture!: Beans['capture'];

  create(mapConfigurationItem: MapConfigurationItem): MapView {
    // The card reads the title from the controller while it is built.
    this.mapController.mapConfigurationItem = mapConfigurationItem;
    const view = new MapView({
      mapController: this.mapController,
      mapConfigurationController: this.mapConfigurationController,
      referableLayerController: this.referableLayerController,
      capture: this.capture,
    });
    const extension = record(record(mapConfigurationItem.mapConfiguration.general)?.extension);
    if (extension?.notesLayer === false) view.hideNewNoteButton();
    else view.showNewNoteButton();
    return view;
  }
}

/** The screen of an open map: the toolbar of map tools above the map. */
export class MapView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.MapView';
  static readonly Factory = Factory;

  mapController: Beans['mapController'];
  mapConfigurationController: Beans['mapConfigurationController'];
  referableLayerController: Beans['referableLayerController'];
  capture: Beans['capture'];
  readonly mapComponent: MapComponent;
  readonly topToolbar: Toolbar;
  layerListVisible = false;
  layerListPanel: LayerListPanel | null = null;
  notesShortcutView: NotesShortcutView | null = null;
  captureNotesButtonMode: string = CAPTURE_IMAGE;
  editableLayersPicker: Picker | null = null;
  private captureTouchHandler: HoldTouchHandler | null = null;
  /** No camera and no microphone: the media-note button stays off for the card's life. */
  private mediaNotesUnavailable = false;
  private createGeometryMode = false;
  private readonly buttons: Record<string, Button>;
  private readonly featureInfoControl: SegmentedButton;
  private readonly closeShortcut = (event: Event): void => {
    if (event.target instanceof Node && this.notesShortcutView?.element.contains(event.target)) return;
    if (this.notesShortcutView && !this.notesShortcutView.isHidden()) this.notesShortcutView.hide();
  };
  private readonly onBackKey = (): void => {
    dispatch({ controller: 'MapController', action: 'listMaps' });
  };
  private backKeyRegistered = false;

  constructor(config: MapViewConfig) {
    const to = (action: string, fields: Record<string, unknown> = {}) => () => dispatch({ controller: 'MapController', action, ...fields });
    const buttons: Record<string, Button> = {
      selectMapButton: new Button({ id: 'selectMapButton', ui: 'back', text: getMessage('MapView.Button.BackToMaps'), handler: to('listMaps') }),
      zoomToExtentsButton: new Button({ id: 'zoomToExtentsButton', iconCls: 'orviks-icon orviks-icon-extent', handler: to('zoomToExtents') }),
      followCurrentLocationButton: new Button({
        id: 'followCurrentLocationButton', iconCls: 'orviks-icon orviks-icon-locate-follow', handler: to('toggleFollowCurrentLocation'),
      }),
      featureInfoButton: new Button({ id: 'featureInfoButton', iconCls: 'orviks-icon orviks-icon-info', pressed: true }),
      captureTextNotesButton: new Button({ id: 'captureTextNotesButton', iconCls: 'orviks-icon orviks-icon-text', handler: to('captureMediaWithoutAttributes', { mode: CAPTURE_TEXT }) }),
      captureNotesButton: new Button({ id: 'captureNotesButton', iconCls: 'orviks-icon orviks-icon-photo' }),
      addNewNoteButton: new Button({ id: 'addNewNoteButton', iconCls: 'orviks-icon orviks-icon-notes', handler: to('addNewNote') }),
      addNewFeatureButton: new Button({ id: 'addNewFeatureButton', iconCls: 'orviks-icon orviks-icon-draw-point', handler: to('addNewFeature') }),
      layerButton: new Button({ iconCls: 'orviks-icon orviks-icon-layers', handler: () => this.toggleLayerList() }),
    };
    const featureInfoControl = new SegmentedButton({ id: 'segmentedFeatureInfoButton', allowDepress: true, items: [buttons.featureInfoButton] });
    const topToolbar = new Toolbar({
      id: 'mapViewTopToolbar',
      docked: 'top',
      ui: 'dark',
      cls: 'main-toolbar',
      title: escapeHtml(mapTitle(config.mapController.mapConfigurationItem)),
      items: [
        buttons.selectMapButton, buttons.zoomToExtentsButton, buttons.followCurrentLocationButton, featureInfoControl,
        new Spacer(),
        new Container({ id: 'mapViewTopToolbarTitle', cls: 'mapViewScale' }),
        buttons.captureTextNotesButton, buttons.captureNotesButton, buttons.addNewNoteButton, buttons.addNewFeatureButton,
        buttons.layerButton,
      ],
    });
    const mapComponent = new MapComponent(config.mapController);
    super({ cls: 'mapView', layout: 'fit', items: [topToolbar, mapComponent] });
    this.mapController = config.mapController;
    this.mapConfigurationController = config.mapConfigurationController;
    this.referableLayerController = config.referableLayerController;
    this.capture = config.capture;
    this.mapComponent = mapComponent;
    this.topToolbar = topToolbar;
    this.buttons = buttons;
    this.featureInfoControl = featureInfoControl;
    buttons.featureInfoButton.setHandler((button) => dispatch({ controller: 'MapController', action: 'toggleFeatureInfo', active: button.isPressed() }));
    this.on('show', () => this.onShow());
    this.on('orientationchange', () => this.placeNotesShortcut());
  }

  private onShow(): void {
    this.setUpMediaNotesButton();
    if (!this.backKeyRegistered && DeviceBridge.isAndroidDevice()) {
      DeviceBridge.addBackButtonHandler(this.onBackKey);
      this.backKeyRegistered = true;
    }
  }

  /** One touch handler and one shortcut-closing listener, however often the card is shown. */
  private setUpMediaNotesButton(): void {
    const button = this.buttons.captureNotesButton;
    const suspended = this.captureTouchHandler?.suspended ?? this.createGeometryMode;
    this.captureTouchHandler?.release();
    this.captureTouchHandler = null;
    if (this.mediaNotesUnavailable) return;
    const hasCamera = this.capture.hasCamera();
    const hasMicrophone = this.capture.hasMicrophone();
    if (!hasCamera && !hasMicrophone) {
      this.mediaNotesUnavailable = true;
      this.hideAndDestroyNotesShortcutView();
      button.disable();
      return;
    }
    this.captureNotesButtonMode = hasCamera ? CAPTURE_IMAGE : CAPTURE_AUDIO;
    button.setIconCls('orviks-icon ' + (hasCamera ? 'orviks-icon-photo' : 'orviks-icon-microphone'));
    const handler = new HoldTouchHandler(button.element, {
      onShortTouch: () => {
        this.notesShortcutView?.hide();
        dispatch({ controller: 'MapController', action: 'captureMediaWithoutAttributes', mode: this.captureNotesButtonMode });
      },
      onLongPress: hasCamera ? () => this.showNotesShortcut() : undefined,
    });
    if (suspended) handler.suspend();
    this.captureTouchHandler = handler;
    this.element.addEventListener('touchstart', this.closeShortcut);
    this.element.addEventListener('mousedown', this.closeShortcut);
  }

  private showNotesShortcut(): void {
    if (!this.notesShortcutView) {
      this.notesShortcutView = new NotesShortcutView({ mapController: this.mapController, width: this.buttons.captureNotesButton.getWidth() });
    }
    this.notesShortcutView.show();
    this.placeNotesShortcut();
  }

  private placeNotesShortcut(): void {
    const shortcut = this.notesShortcutView;
    if (!shortcut || shortcut.isHidden()) return;
    const left = this.buttons.captureNotesButton.element.getBoundingClientRect().left + SHORTCUT_LEFT_OFFSET;
    // The button may end at the card's right edge: the offset must not push the shortcut past it.
    shortcut.setPosition(Math.min(left, this.element.getBoundingClientRect().right - shortcut.getWidth()), this.getTopToolbarHeight());
  }

  showNewFeatureButton(): void {
    this.buttons.addNewFeatureButton.show();
  }

  hideNewFeatureButton(): void {
    this.buttons.addNewFeatureButton.hide();
  }

  showNewNoteButton(): void {
    this.buttons.addNewNoteButton.show();
  }

  hideNewNoteButton(): void {
    this.buttons.addNewNoteButton.hide();
  }

  /** The picker of the collection a new feature goes into; a new one every time. */
  showEditableLayerList(entries: readonly PickerEntry[]): void {
    this.editableLayersPicker?.destroy();
    const picker = new Picker({ slot: { name: 'featureCollectionDescriptor', data: [...entries] } });
    this.editableLayersPicker = picker;
    const discard = () => {
      if (this.editableLayersPicker === picker) this.editableLayersPicker = null;
      setTimeout(() => picker.destroy(), 0);
    };
    picker.on('change', (_picker: Picker, values: Record<string, unknown>) => {
      discard();
      dispatch({ controller: 'MapController', action: 'createNewFeatureForFeatureCollectionDescriptor', featureCollectionDescriptor: values.featureCollectionDescriptor });
    });
    picker.on('cancel', discard);
    picker.show();
  }

  enableCreateGeometryMode(_oldGeometry?: unknown, _geometryType?: unknown): void {
    this.createGeometryMode = true;
    this.setCreateGeometryControlsDisabled(true);
    this.captureTouchHandler?.suspend();
  }

  disableCreateGeometryMode(): void {
    this.createGeometryMode = false;
    this.setCreateGeometryControlsDisabled(false);
    this.captureTouchHandler?.resume();
  }

  private setCreateGeometryControlsDisabled(disabled: boolean): void {
    this.featureInfoControl.setDisabled(disabled);
    for (const id of ['featureInfoButton', 'addNewFeatureButton', 'addNewNoteButton', 'captureTextNotesButton']) this.buttons[id].setDisabled(disabled);
    this.buttons.captureNotesButton.setDisabled(disabled || this.mediaNotesUnavailable);
  }

  updateGPSStatus(status: { active?: unknown; accuracy?: unknown }): void {
    const element = document.getElementById('gpsStatusSpan');
    if (element) element.innerHTML = gpsStatusText(status);
  }

  setBackgroundColorOfFollowCurrentLocationButton(color: string): void {
    const style = this.buttons.followCurrentLocationButton.element.style;
    style.backgroundColor = '#' + color;
    style.backgroundImage = 'none';
  }

  resetBackgroundColorOfFollowCurrentLocationButton(): void {
    const look = getComputedStyle(this.buttons.zoomToExtentsButton.element);
    const style = this.buttons.followCurrentLocationButton.element.style;
    style.backgroundColor = look.backgroundColor;
    style.backgroundImage = look.backgroundImage;
  }

  updateFollowCurrentLocationButtonState(manager: LocationStateManager): void {
    const button = this.buttons.followCurrentLocationButton;
    button.setPressed(manager.isLocationEnabled());
    button.setIconCls('orviks-icon ' + (manager.isFollowEnabled() ? 'orviks-icon-locate-follow' : 'orviks-icon-locate'));
  }

  private toggleLayerList(): void {
    if (this.layerListVisible) {
      this.hideAndDestroyLayerList();
      return;
    }
    // The panel lists the open map's layers; before the map is built there is nothing to list.
    if (!this.mapController.map) {
      log.debug('No open map: no layer panel.');
      return;
    }
    const panel = new LayerListPanel({
      mapComponent: this.mapComponent,
      mapController: this.mapController,
      mapConfigurationController: this.mapConfigurationController,
      referableLayerController: this.referableLayerController,
      controlsToAvoid: (opening) => this.controlsOverMap(opening),
    });
    this.add(panel);
    this.doLayout();
    this.layerListPanel = panel;
    this.layerListVisible = true;
  }

  hideAndDestroyLayerList(): void {
    if (this.layerListPanel) {
      this.remove(this.layerListPanel, true);
      this.layerListPanel = null;
    }
    this.layerListVisible = false;
  }

  hideAndDestroyNotesShortcutView(): void {
    this.captureTouchHandler?.release();
    this.captureTouchHandler = null;
    this.element.removeEventListener('touchstart', this.closeShortcut);
    this.element.removeEventListener('mousedown', this.closeShortcut);
    if (this.notesShortcutView) {
      this.notesShortcutView.hide();
      this.notesShortcutView.destroy();
      this.notesShortcutView = null;
    }
  }

  getTopToolbarHeight(): number {
    return this.topToolbar.getHeight();
  }

  /**
   * The controls (buttons, tabs, titles, fields, rows; window px) that a panel the app opens over the map
   * must not cover: those of every panel shown below it (opened before it) over the map, the layer panel's
   * among them, and the map's own zoom buttons. Nothing of `opening` itself counts.
   */
  controlsOverMap(opening: HTMLElement): Box[] {
    const layer = (element: HTMLElement) => Number(getComputedStyle(element).zIndex) || 0;
    const below = layer(opening);
    const panels = [...document.querySelectorAll<HTMLElement>('.ui-floating:not(.ui-hidden)')];
    if (this.layerListPanel) panels.push(this.layerListPanel.element);
    const boxes: Box[] = [];
    const add = (control: Element, within: DOMRect) => {
      if (getComputedStyle(control).visibility !== 'visible') return;
      const box = control.getBoundingClientRect();
      const left = Math.max(box.left, within.left);
      const top = Math.max(box.top, within.top);
      const width = Math.min(box.right, within.right) - left;
      const height = Math.min(box.bottom, within.bottom) - top;
      if (width > 0 && height > 0) boxes.push({ left, top, width, height });
    };
    for (const panel of panels) {
      if (panel === opening || panel.contains(opening) || opening.contains(panel) || layer(panel) > below) continue;
      const within = panel.getBoundingClientRect();
      for (const control of panel.querySelectorAll(CONTROLS)) add(control, within);
    }
    const map = this.mapComponent.element.getBoundingClientRect();
    for (const control of this.mapComponent.element.querySelectorAll('.mapZoomBlock .ui-button')) add(control, map);
    return boxes;
  }

  /**
   * Where a panel the app opens over the map goes (window px): at `start` unless that covers a control of
   * a panel already shown; then at the nearest place over the map that covers none, or, where there is
   * none, at the one that covers the fewest.
   */
  placeOverMap(panel: Panel, start: { left: number; top: number }): { left: number; top: number } {
    const map = this.mapComponent.element.getBoundingClientRect();
    const area = { left: map.left, top: map.top, width: map.width, height: map.height };
    const own = panel.element.getBoundingClientRect();
    // Placed by its corner, seen by its border box: a margin (below a status bar) lies between them.
    const style = getComputedStyle(panel.element);
    const margin = { left: parseFloat(style.marginLeft) || 0, top: parseFloat(style.marginTop) || 0 };
    const wanted = { left: start.left + margin.left, top: start.top + margin.top };
    const place = freePlace({ width: own.width, height: own.height }, wanted, area, this.controlsOverMap(panel.element));
    return { left: place.left - margin.left, top: place.top - margin.top };
  }

  protected override onDestroy(): void {
    if (this.backKeyRegistered) DeviceBridge.removeBackButtonHandler(this.onBackKey);
    this.backKeyRegistered = false;
    this.hideAndDestroyNotesShortcutView();
    this.editableLayersPicker?.destroy();
    this.editableLayersPicker = null;
    super.onDestroy();
  }
}

register('OrvikS.views.MapView', MapView);
register('OrvikS.views.MapComponent', MapComponent);
register('OrvikS.views.NotesShortcutView', NotesShortcutView);
