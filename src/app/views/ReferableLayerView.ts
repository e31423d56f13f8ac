/*
 * Wraps the layer grid in a modal dialog and turns its two buttons into actions for the
 * controller. The factory builds a new grid from the descriptions and passes it to the dialog
 * together with the controller. Either button first hides the dialog and then dispatches: Cancel
 * asks for the popup to be destroyed, OK sends the descriptions ticked in the grid.
 */
import type { ReferableLayerDescription } from '../../lib/Map/ReferableLayer/Provider';
import { register } from '../../lib/Orvik';
import { Button, dispatch, Panel, Spacer, Toolbar } from '../../ui';
import type { Beans } from '../BeanFactory';
import type { ReferableLayerGridPanel } from './ReferableLayerGridPanel';
import { getMessage } from '../texts';

/** The modal dialog "Add Layer": the grid of offered layers with Cancel and OK. */
export class ReferableLayerView extends Panel {
  static readonly CLASS_NAME = 'OrvikS.views.ReferableLayerView';
  static readonly Factory: typeof Factory;

  readonly grid: ReferableLayerGridPanel;
  readonly referableLayerController: Beans['referableLayerController'];

  constructor(grid: ReferableLayerGridPanel, referableLayerController: Beans['referableLayerController']) {
    // The button handlers are arrow functions that use this, which does not exist until super
    // returns. That works because they only run on a later tap; calling onCancel or onOk directly
    // inside this argument would throw.
    super({
      cls: 'referableLayerView',
      floating: true,
      modal: true,
      centered: true,
      hideOnMaskTap: false,
      scrollable: true,
      items: [
        new Toolbar({ docked: 'top', title: getMessage('ReferableLayerView.AddLayer') }),
        grid,
        new Toolbar({
          docked: 'bottom',
          ui: 'light',
          items: [
            new Spacer(),
            new Button({ itemId: 'cancel', text: getMessage('Orvik.General.Cancel'), ui: 'decline', handler: () => this.onCancel() }),
            new Button({ itemId: 'ok', text: getMessage('Orvik.General.OK'), ui: 'confirm', handler: () => this.onOk() }),
          ],
        }),
      ],
    });
    // Assigned after super, as a derived class cannot touch this earlier; the grid was already
    // placed among the items through the parameter.
    this.grid = grid;
    this.referableLayerController = referableLayerController;
  }

  private onCancel(): void {
    this.hide();
    dispatch({ controller: this.referableLayerController, action: 'destroyReferableLayerPopup' });
  }

  private onOk(): void {
    this.hide();
    // The ticks live in the grid's store, so they can still be read once the dialog is hidden.
    // With nothing ticked the list is empty and the action is dispatched all the same.
    const referableLayerDescriptions = this.grid.getSelectedReferableLayerDescriptions();
    dispatch({ controller: this.referableLayerController, action: 'addLayersToMap', referableLayerDescriptions });
  }
}

/** Builds the dialog; made without arguments, its collaborators are assigned at start. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.ReferableLayerView.Factory';

  /**
   * Both collaborators must be set before create is called: the grid factory is used at once, the
   * controller is stored in the new dialog.
   */
  referableLayerGridPanelFactory!: Beans['referableLayerGridPanelFactory'];
  referableLayerController!: Beans['referableLayerController'];

  create(descriptions: readonly ReferableLayerDescription[]): ReferableLayerView {
    return new ReferableLayerView(this.referableLayerGridPanelFactory.create(descriptions), this.referableLayerController);
  }
}

Object.assign(ReferableLayerView, { Factory });

register('OrvikS.views.ReferableLayerView', ReferableLayerView);
