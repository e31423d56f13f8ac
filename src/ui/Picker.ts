import { escapeHtml } from './Html';
import { Button } from './Button';
import { Component } from './Component';
import { Panel } from './Panel';
import { getUiTexts } from './Texts';
import { Spacer, Toolbar } from './Toolbar';

export interface PickerEntry {
  /** Shown text (escaped). */
  text: string;
  value: unknown;
}

export interface PickerConfig {
  id?: string;
  slot: { name: string; data: PickerEntry[]; title?: string };
  /** The entry chosen at first (by value); the first entry when absent. */
  value?: unknown;
  /** Button labels (markup); the framework's texts when absent. */
  doneText?: string;
  cancelText?: string;
}

/**
 * A one-slot chooser sliding up from the bottom, with Done and Cancel. Done fires `change` (picker,
 * values by slot name) and Cancel fires `cancel` (picker); both then hide it.
 */
export class Picker extends Panel {
  private readonly slotName: string;
  private readonly entries: PickerEntry[];
  private readonly slot: Component;
  private selected: number;

  constructor(config: PickerConfig) {
    const texts = getUiTexts();
    const cancel = new Button({ itemId: 'cancel', text: config.cancelText ?? texts.pickerCancel, ui: 'decline' });
    const done = new Button({ itemId: 'done', text: config.doneText ?? texts.done, ui: 'confirm' });
    const slot = new Component({ cls: 'ui-picker-slot ui-scrollable' });
    super({
      id: config.id,
      floating: true,
      modal: true,
      cls: 'ui-picker',
      showAnimation: { type: 'slide', direction: 'up' },
      items: [new Toolbar({ docked: 'top', title: config.slot.title ?? '', items: [cancel, new Spacer(), done] }), slot],
    });
    this.slot = slot;
    this.slotName = config.slot.name;
    this.entries = [...config.slot.data];
    const start = config.value === undefined ? -1 : this.entries.findIndex((entry) => entry.value === config.value);
    this.selected = start >= 0 ? start : this.entries.length ? 0 : -1;
    this.renderEntries();
    cancel.on('tap', () => this.onCancel());
    done.on('tap', () => this.onDone());
    this.slot.element.addEventListener('click', (event) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>('.ui-picker-item');
      if (row) this.select(Number(row.dataset.index));
    });
  }

  private renderEntries(): void {
    this.slot.element.innerHTML = this.entries
      .map((entry, index) => `<div class="ui-picker-item" data-index="${index}">${escapeHtml(entry.text)}</div>`)
      .join('');
    this.select(this.selected);
  }

  private select(index: number): void {
    this.selected = index;
    this.slot.element.querySelectorAll('.ui-picker-item').forEach((row, rowIndex) => {
      row.classList.toggle('ui-selected', rowIndex === index);
    });
  }

  /** The value of the chosen entry, or undefined when the slot is empty. */
  getValue(): unknown {
    return this.entries[this.selected]?.value;
  }

  /** Chooses the entry with this value; answers whether there is one. */
  setValue(value: unknown): boolean {
    const index = this.entries.findIndex((entry) => entry.value === value);
    if (index >= 0) this.select(index);
    return index >= 0;
  }

  getValues(): Record<string, unknown> {
    return { [this.slotName]: this.getValue() };
  }

  /** Done: as a tap on the Done button. */
  onDone(): void {
    this.hide();
    this.fire('change', this, this.getValues());
  }

  /** Cancel: as a tap on the Cancel button. */
  onCancel(): void {
    this.hide();
    this.fire('cancel', this);
  }
}
