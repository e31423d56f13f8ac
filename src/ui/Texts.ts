/**
 * The framework's own visible texts: the standard message-box buttons and the picker's two buttons.
 * The app's message catalogue replaces them once the language is known; texts are markup.
 */
export interface UiTexts {
  ok: string;
  cancel: string;
  yes: string;
  no: string;
  /** Picker: take the chosen entry. */
  done: string;
  /** Picker: close without choosing. */
  pickerCancel: string;
}

const texts: UiTexts = { ok: 'OK', cancel: 'Cancel', yes: 'Yes', no: 'No', done: 'Done', pickerCancel: 'Cancel' };

/** Replaces the given texts; boxes shown and pickers built afterwards use them. */
export function setUiTexts(changes: Partial<UiTexts>): void {
  for (const [key, value] of Object.entries(changes) as [keyof UiTexts, string | undefined][]) {
    if (typeof value === 'string') texts[key] = value;
  }
}

export function getUiTexts(): Readonly<UiTexts> {
  return { ...texts };
}
