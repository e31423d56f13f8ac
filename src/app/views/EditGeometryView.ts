/*
 * Builds the hidden panel of drawing tools for geometry editing and turns taps on it into actions
 * for the editGeometryController. One table of tools supplies the buttons, their order in the
 * group and the keys of the lookup by short name. Messages go out through send, while callers
 * show, enable and press buttons through the public methods. Methods that press a tool or change
 * the tracking toggle dispatch as well, so a call from the controller can lead straight back to
 * it. The visible buttons match a given set of tools only after setSegmentedChooseControlButton
 * has run for that set.
 */
import { hasShortName } from '../../lib/MapEngine/Control';
import { register } from '../../lib/Orvik';
import { Button, Component, destroyCmp, dispatch, Panel, SegmentedButton, Spacer, Toolbar } from '../../ui';
import type { Beans } from '../BeanFactory';
import { getMessage } from '../texts';

/**
 * The constructor both clears this id and takes it for the new panel, so the two uses must stay
 * the same value.
 */
export const PANEL_ID = 'drawButtonPanel';

/** A tool of the open editor and its button on the panel. */
export interface ToolButton<Tool> {
  control: Tool;
  button: Button;
}

/** The tool buttons by the short name of their tool, in the group's fixed order. */
const TOOL_BUTTONS = [
  { shortName: 'drawPoint', id: 'segmentedChooseControlDrawPointButton', iconCls: 'drawPointButtonIcon' },
  { shortName: 'drawLineString', id: 'segmentedChooseControlDrawLineStringButton', iconCls: 'drawLineStringButtonIcon' },
  { shortName: 'drawPolygon', id: 'segmentedChooseControlDrawPolygonButton', iconCls: 'drawPolygonButtonIcon' },
  { shortName: 'drawText', id: 'segmentedChooseControlDrawTextButton', iconCls: 'drawTextButtonIcon' },
  { shortName: 'modifyFeature', id: 'segmentedChooseControlModifyGeometryButton', iconCls: 'modifyGeometryButtonIcon' },
  { shortName: 'dragGeometry', id: 'segmentedChooseControlDragGeometryButton', iconCls: 'dragGeometryButtonIcon' },
] as const;

/**
 * Derived from the table, so a new entry there also becomes a required key of toolButtons.
 */
type ShortName = (typeof TOOL_BUTTONS)[number]['shortName'];

function gap(): Component {
  return new Component({ cls: 'editGeometryGap', width: 10 });
}

/**
 * The floating tool panel of the geometry editor. It holds no editing logic: every button dispatches
 * to the editor, which decides through the operations here what is shown, pressed and enabled.
 */
export class EditGeometryView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.EditGeometryView';

  readonly toolGroup: SegmentedButton;
  readonly toolButtons: Readonly<Record<ShortName, Button>>;
  readonly toolGap: Component;
  readonly afterToolsGap: Component;
  readonly undoButton: Button;
  readonly addAveragePositionButton: Button;
  readonly trackingToggle: SegmentedButton;
  readonly trackingButton: Button;

  constructor(readonly editGeometryController: Beans['editGeometryController'], readonly mapController: Beans['mapController']) {
    // Only one panel at a time: a leftover one (or anything else under the id) goes first.
    destroyCmp(PANEL_ID);
    super({ id: PANEL_ID, cls: 'editGeometryPanel', floating: true, modal: false, draggable: false, hidden: true });
    // Empty behind the cast until the loop below has run. It then holds one button for each
    // ShortName, since both come from the same table.
    const buttons = {} as Record<ShortName, Button>;
    for (const entry of TOOL_BUTTONS) {
      // Dispatched on the tap, so that a tap on the pressed tool activates it again.
      buttons[entry.shortName] = new Button({ id: entry.id, iconCls: entry.iconCls, handler: () => this.activate(entry.id) });
    }
    this.toolButtons = buttons;
    this.toolGroup = new SegmentedButton({ id: 'segmentedChooseControlButton', items: TOOL_BUTTONS.map((entry) => buttons[entry.shortName]) });
    this.toolGap = gap();
    // Index 4 lies behind the four drawing tools (0 to 3: point, line string, polygon, text), so
    // the gap separates them from modifyFeature. Adding or moving a drawing entry in TOOL_BUTTONS
    // means changing this number too.
    this.toolGroup.insert(4, this.toolGap);
    this.afterToolsGap = gap();
    this.undoButton = new Button({
      id: 'undoMostRecentlyAddedPointButton', iconCls: 'undoGeometryButtonIcon', disabled: true,
      handler: () => this.send('undoMostRecentlyAddedPoint'),
    });
    this.addAveragePositionButton = new Button({
      iconCls: 'addPointAveragePositionButtonIcon', cls: 'addAveragePositionButton', disabled: true,
      handler: () => this.send('addAveragePositionToCurrentGeometry'),
    });
    // Has no handler of its own: a tap reaches the controller through the change event of the
    // toggle around it.
    this.trackingButton = new Button({ id: 'trackGPSLocationToggleButton', iconCls: 'addTrackingPointActualPositionButtonIcon', disabled: true });
    // With allowDepress a second tap can release the button. The change listener then gets null
    // and sends start as false, where a press sends it as true.
    this.trackingToggle = new SegmentedButton({ id: 'trackGPSLocationToggle', allowDepress: true, items: [this.trackingButton] });
    // Every change of state counts, programmatic ones too; a release of a released toggle is no change.
    this.trackingToggle.on('change', (_toggle: SegmentedButton, pressed: Button | null) => this.send('toggleGPSTracking', { start: pressed !== null }));
    const tools = new Toolbar({
      ui: 'light',
      cls: 'editGeometryToolbar',
      items: [this.toolGroup, this.afterToolsGap, this.undoButton, new Spacer(), this.addAveragePositionButton, this.trackingToggle],
    });
    const status = new Component({
      id: 'gpsStatus',
      cls: 'editGeometryGpsStatus',
      html: '<span id="gpsStatusSpan">' + getMessage('MapView.GPSStatus') + getMessage('MapView.GPSOff') + '</span>',
    });
    const bottom = new Toolbar({
      id: 'drawToolbar',
      docked: 'bottom',
      ui: 'light',
      cls: 'editGeometryBottomToolbar',
      items: [
        status,
        new Spacer(),
        new Button({ ui: 'decline', text: getMessage('Orvik.General.Cancel'), cls: 'editGeometryCancelButton', handler: () => this.send('cancelGeometryEditing') }),
        new Button({ ui: 'confirm', text: getMessage('Orvik.General.OK'), cls: 'editGeometryOkButton', handler: () => this.send('useGeometry') }),
      ],
    });
    this.add([new Panel({ id: 'geometryEditorPanel', items: [tools] }), bottom]);
  }

  /** Shows the buttons of the tools and answers each tool with its button, in the tools' order. */
  setSegmentedChooseControlButton<Tool>(tools: readonly Tool[]): ToolButton<Tool>[] {
    // Hiding everything first keeps tools of an earlier call from staying visible. The group's
    // items include toolGap, which is therefore shown again below.
    for (const item of this.toolGroup.getItems()) item.hide();
    // This button and the next are not in the tool table, so the loop does not bring them back. A
    // caller who wants them uses showGPSTracking and showAddAveragePositionButton after this call.
    this.trackingButton.hide();
    this.addAveragePositionButton.hide();
    const pairs: ToolButton<Tool>[] = [];
    for (const control of tools) {
      // A control without a short name yields undefined, which equals no table entry and so gets
      // no button.
      const shortName = hasShortName(control) ? control.getShortName() : undefined;
      // The table is checked before the cast, so a name outside it is never used as a key of
      // toolButtons.
      const button = TOOL_BUTTONS.some((entry) => entry.shortName === shortName) ? this.toolButtons[shortName as ShortName] : undefined;
      // Skipped tools leave no hole: three tools with one unknown among them give two pairs.
      // Callers must use the control in each pair, not its index in tools.
      if (!button) continue;
      button.show();
      pairs.push({ control, button });
    }
    this.toolGap.show();
    this.afterToolsGap.show();
    this.toolGroup.doLayout();
    return pairs;
  }

  /**
   * Besides marking the button this dispatches activateControl, as do the three methods that
   * follow.
   */
  setDrawPointButtonPressed(): void {
    this.press(this.toolButtons.drawPoint);
  }

  setDrawLineStringButtonPressed(): void {
    this.press(this.toolButtons.drawLineString);
  }

  setDrawPolygonButtonPressed(): void {
    this.press(this.toolButtons.drawPolygon);
  }

  setModifyGeometryButtonPressed(): void {
    this.press(this.toolButtons.modifyFeature);
  }

  /** Sets the tracking toggle; a change raises `toggleGPSTracking` as a tap does. */
  setTrackGPSLocationToggleButtonPressed(pressed: boolean): void {
    this.trackingToggle.setPressedButton(pressed ? this.trackingButton : null);
  }

  enableUndoMostRecentlyAddedPointButton(): void {
    this.undoButton.enable();
  }

  disableUndoMostRecentlyAddedPointButton(): void {
    this.undoButton.disable();
  }

  showUndoMostRecentlyAddedPointButton(): void {
    this.undoButton.show();
  }

  hideUndoMostRecentlyAddedPointButton(): void {
    this.undoButton.hide();
  }

  enableAddAveragePositionButton(): void {
    this.addAveragePositionButton.enable();
  }

  disableAddAveragePositionButton(): void {
    this.addAveragePositionButton.disable();
  }

  showAddAveragePositionButton(): void {
    this.addAveragePositionButton.show();
  }

  hideAddAveragePositionButton(): void {
    this.addAveragePositionButton.hide();
  }

  /**
   * Works on the button inside the toggle, not on the toggle. Pressing or releasing it is a
   * separate step through setTrackGPSLocationToggleButtonPressed.
   */
  enableGPSTracking(): void {
    this.trackingButton.enable();
  }

  disableGPSTracking(): void {
    this.trackingButton.disable();
  }

  showGPSTracking(): void {
    this.trackingButton.show();
  }

  hideGPSTracking(): void {
    this.trackingButton.hide();
  }

  static readonly Factory = class Factory {
    static readonly CLASS_NAME = 'OrvikS.views.EditGeometryView.Factory';

    /**
     * This and mapController have no value until they are assigned from outside, which must happen
     * before create is called.
     */
    editGeometryController!: Beans['editGeometryController'];
    mapController!: Beans['mapController'];

    /** A new, hidden panel; any component with the panel's id is destroyed first. */
    create(): EditGeometryView {
      return new EditGeometryView(this.editGeometryController, this.mapController);
    }
  };

  /**
   * Pressing alone would not reach the controller, because this class puts no change listener on
   * toolGroup. The activation is therefore sent explicitly, along the same path a tap takes.
   */
  private press(button: Button): void {
    this.toolGroup.setPressedButton(button);
    this.activate(button.id);
  }

  /**
   * The controller receives the component id and not the short name, for drawPolygon
   * 'segmentedChooseControlDrawPolygonButton'. Changing an id in the table therefore changes this
   * message.
   */
  private activate(buttonId: string): void {
    this.send('activateControl', { buttonId });
  }

  /**
   * The fields are spread last, so one called controller or action would replace the value set
   * before it.
   */
  private send(action: string, fields: Record<string, unknown> = {}): void {
    dispatch({ controller: this.editGeometryController, action, ...fields });
  }
}

register('OrvikS.views.EditGeometryView', EditGeometryView);
