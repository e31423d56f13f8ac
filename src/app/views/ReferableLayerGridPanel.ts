/*
 * Draws a list of layer descriptions as an HTML table and remembers which ones are ticked. The
 * factory copies the descriptions into a store, the panel draws the rows once while it is
 * constructed, and from then on a ticked box writes straight to its record. The selection is read
 * from the store and not from the page, so the store holds the valid state.
 */
import type { ReferableLayerDescription } from '../../lib/Map/ReferableLayer/Provider';
import { register } from '../../lib/Orvik';
import { Component, escapeHtml, Store, type DataRecord } from '../../ui';
import { ReferableLayerDescriptionModel } from '../models/ReferableLayerDescriptionModel';

/** Fixed in every language. */
const ONLINE_MARK = ' (Online)';

/** The offered layers, one row each without a header: a check box, then map and layer title. */
export class ReferableLayerGridPanel extends Component {
  static readonly CLASS_NAME = 'OrvikS.views.ReferableLayerGridPanel';
  static readonly Factory: typeof Factory;

  readonly store: Store;

  constructor(store: Store) {
    super({ cls: 'referableLayerGrid', width: 580, height: 400, style: { overflowY: 'auto' } });
    this.store = store;
    this.render();
    // Only the box itself ticks; the text and the rest of the cell do nothing.
    this.element.addEventListener('change', (event) => {
      const box = event.target as HTMLInputElement;
      if (box.type !== 'checkbox') return;
      // The row's index at drawing time is the link to its record, so the store must keep its
      // order and contents after render; nothing here redraws the table when the store changes.
      const record = this.store.getAt(Number(box.dataset.index));
      record?.set('selected', box.checked);
    });
  }

  getSelectedReferableLayerDescriptions(): ReferableLayerDescription[] {
    return this.store.getRange().filter((record) => record.get('selected') === true).map((record) => record.getData() as unknown as ReferableLayerDescription);
  }

  private render(): void {
    const rows = this.store.getRange().map((record, index) => this.rowMarkup(record, index));
    this.element.innerHTML = '<table class="referableLayerTable"><tbody>' + rows.join('') + '</tbody></table>';
  }

  private rowMarkup(record: DataRecord, index: number): string {
    const checked = record.get('selected') === true ? ' checked' : '';
    const online = record.get('online') === true ? '<i>' + ONLINE_MARK + '</i>' : '';
    // The titles go into innerHTML, hence the escaping. A missing title becomes empty text, so a
    // map title "Alps" without a layer title reads "Alps:".
    const title = escapeHtml(String(record.get('mapTitle') ?? '') + ':' + String(record.get('layerTitle') ?? ''));
    return '<tr><td class="referableLayerCheck"><input type="checkbox" data-index="' + index + '"' + checked + '></td><td class="referableLayerTitle">' + title + online + '</td></tr>';
  }
}

/** Builds the grid over the offered layers in their order; made without arguments. */
class Factory {
  static readonly CLASS_NAME = 'OrvikS.views.ReferableLayerGridPanel.Factory';

  create(descriptions: readonly ReferableLayerDescription[]): ReferableLayerGridPanel {
    const store = new Store({ model: ReferableLayerDescriptionModel, data: [] });
    // The spread gives each record its own top-level object, so ticking a row leaves the caller's
    // descriptions as they were. Nested values are still shared.
    store.add(...descriptions.map((description) => ({ ...description })));
    return new ReferableLayerGridPanel(store);
  }
}

// Attached only here because the class Factory is declared below the panel and cannot be used
// while the panel's own static fields are being set up.
Object.assign(ReferableLayerGridPanel, { Factory });

register('OrvikS.views.ReferableLayerGridPanel', ReferableLayerGridPanel);
