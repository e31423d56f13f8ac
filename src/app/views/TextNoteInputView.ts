import { register } from '../../lib/Orvik';
import { Button, CheckboxField, FormPanel, getCmp, Spacer, TextAreaField, Toolbar, Viewport } from '../../ui';
import { getMessage } from '../texts';

/** Called with the note's text as typed and whether it is to be shown in the map. */
export type TextNoteSaveFunction = (text: string, labelShallBeVisible: boolean) => void;
export type TextNoteCancelFunction = () => void;

const WIDTH = 450;
const TOOLBAR_ID = 'mapViewTopToolbar';

/** Asks for the text of a note and whether it is shown in the map; what is done with them is the caller's. */
export class TextNoteInputView extends FormPanel {
  static readonly CLASS_NAME = 'OrvikS.views.TextNoteInputView';
  static readonly USE_MODE = 0;
  static readonly SAVE_MODE = 1;

  readonly labelTextField: TextAreaField;
  readonly labelShallBeVisibleField: CheckboxField;
  readonly confirmButton: Button;
  readonly cancelButton: Button;
  private readonly placeAgain = (): void => this.setPositionCorrectly();

  constructor(
    readonly saveFunction: TextNoteSaveFunction | null | undefined,
    readonly cancelFunction: TextNoteCancelFunction | null | undefined,
    readonly mode: number,
  ) {
    super({ floating: true, modal: true, hideOnMaskTap: false, draggable: true, width: WIDTH, scrollable: false, cls: 'modalFloatingPanel textNoteInputView' });
    this.labelTextField = new TextAreaField({ name: 'labelText' });
    this.labelTextField.element.classList.add('ui-field-required');
    this.labelTextField.getInputElement().setAttribute('aria-required', 'true');
    this.labelShallBeVisibleField = new CheckboxField({ name: 'labelShallBeVisible', label: getMessage('Orvik.MapEngine.Control.DrawTextFeature.LabelShallBeVisible') });
    this.labelShallBeVisibleField.element.classList.add('textNoteLabelWide');
    this.cancelButton = new Button({ ui: 'decline', text: getMessage('Orvik.General.Cancel'), handler: () => this.onCancel() });
    const confirmKey = mode === TextNoteInputView.SAVE_MODE ? 'Orvik.General.Save' : 'Orvik.General.OK';
    this.confirmButton = new Button({ ui: 'confirm', text: getMessage(confirmKey), handler: () => this.onConfirm() });
    this.add([
      new Toolbar({ docked: 'top', cls: 'textNoteTitleBar', title: getMessage('Orvik.MapEngine.Control.DrawTextFeature.LabelTitle') }),
      this.labelTextField,
      this.labelShallBeVisibleField,
      new Toolbar({ docked: 'bottom', items: [new Spacer(), this.cancelButton, this.confirmButton] }),
    ]);
    Viewport.on('orientationchange', this.placeAgain);
    this.on('destroy', () => Viewport.un('orientationchange', this.placeAgain));
  }

  override show(): void {
    super.show();
    this.setPositionCorrectly();
  }

  /**
   * Centred just below the map card's toolbar, wherever the user had dragged it: below where the toolbar
   * stands, which a status bar over the page may have moved down.
   */
  setPositionCorrectly(): void {
    const toolbar = getCmp(TOOLBAR_ID);
    if (!toolbar) return;
    this.setPosition((toolbar.getWidth() - WIDTH) / 2, toolbar.element.getBoundingClientRect().bottom);
  }

  private onCancel(): void {
    this.hide();
    if (typeof this.cancelFunction === 'function') this.cancelFunction();
  }

  private onConfirm(): void {
    this.hide();
    if (typeof this.saveFunction === 'function') this.saveFunction(this.labelTextField.getValue(), this.labelShallBeVisibleField.getValue() === true);
  }

  static readonly Factory = class Factory {
    static readonly CLASS_NAME = 'OrvikS.views.TextNoteInputView.Factory';

    /** A new dialog, not yet shown. */
    create(saveFunction: TextNoteSaveFunction | null | undefined, cancelFunction: TextNoteCancelFunction | null | undefined, mode: number): TextNoteInputView {
      return new TextNoteInputView(saveFunction, cancelFunction, mode);
    }
  };
}

register('OrvikS.views.TextNoteInputView', TextNoteInputView);
