import { setUiTexts } from '../../ui';
import { Messages, type StandardUiTexts } from '../I18N/Messages';

/** Gives the framework its standard button and picker labels in the catalogue's language. */
export function applyCatalogueTexts(texts: StandardUiTexts): void {
  // The framework keeps each button's identifier and style; only the labels follow the locale.
  setUiTexts({
    ok: texts.messageBox.ok.text,
    cancel: texts.messageBox.cancel.text,
    yes: texts.messageBox.yes.text,
    no: texts.messageBox.no.text,
    done: texts.picker.doneText,
    pickerCancel: texts.picker.cancelText,
  });
}

// The catalogue relabels the framework's buttons whenever the language is set.
Messages.uiTextsHandler = applyCatalogueTexts;
