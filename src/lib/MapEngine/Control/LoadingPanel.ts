/**
 * The loading panel shows nothing: while the map's layers load it only disables the map screen's zoom
 * buttons. The kit's map raises "loadstart" when tiles or vector data start loading and "loadend"
 * once all have ended.
 */
import type BaseEvent from 'ol/events/Event';
import { listen } from 'ol/events';
import type OlMap from 'ol/Map';
import { register } from '../../Orvik';
import { TouchUi } from '../../TouchUi';
import { Control, type ControlOptions } from '../Control';

/** The map screen's zoom buttons, by component id. */
const ZOOM_BUTTON_IDS = ['zoomInButton', 'zoomOutButton'] as const;

export interface LoadingPanelOptions extends ControlOptions {
  /** Passed by the map factory; the buttons are found by their component ids instead. */
  zoomInControlID?: string;
  zoomOutControlID?: string;
}

function setZoomButtonsDisabled(disabled: boolean): void {
  for (const id of ZOOM_BUTTON_IDS) TouchUi.setComponentDisabled(id, disabled);
}

export class LoadingPanel extends Control {
  static override readonly CLASS_NAME: string = 'Orvik.MapEngine.Control.LoadingPanel';
  /** Used when the options give no id. */
  static readonly DEFAULT_ID = 'Orvik.MapEngine.Control.LoadingPanel';

  /** Only recorded: the panel is never shown. */
  visible = false;
  /** True while the map's layers load. */
  maximized = false;

  constructor(options?: LoadingPanelOptions | null) {
    super(options, options?.id ?? LoadingPanel.DEFAULT_ID);
  }

  getShortName(): string {
    return 'loadingPanel';
  }

  override setMap(map: OlMap | null): void {
    super.setMap(map);
    if (map) {
      this.listenerKeys.push(
        listen(map, 'loadstart', (event) => this.maximizeControl(event as BaseEvent)),
        listen(map, 'loadend', (event) => this.minimizeControl(event as BaseEvent)),
      );
    }
  }

  maximizeControl(event?: BaseEvent): void {
    setZoomButtonsDisabled(true);
    this.maximized = true;
    event?.stopPropagation();
  }

  minimizeControl(event?: BaseEvent): void {
    setZoomButtonsDisabled(false);
    this.maximized = false;
    event?.stopPropagation();
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }
}

register('Orvik.MapEngine.Control.LoadingPanel', LoadingPanel);
