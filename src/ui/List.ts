import { escapeHtml } from './Html';
import { Component, type ComponentConfig } from './Component';
import type { DataRecord, Store } from './Data';

export interface ListConfig extends ComponentConfig {
  store: Store;
  /**
   * Markup of one item. In a text, `{name}` stands for the record's field `name`, escaped unless the
   * model declares the field as markup. A function gets the record and answers markup itself.
   */
  itemTpl: string | ((record: DataRecord) => string);
  /** Markup shown while the store is empty. */
  emptyText?: string;
  itemCls?: string;
}

/** Fills a template from a record; see `ListConfig.itemTpl`. */
export function applyTemplate(template: string, record: DataRecord): string {
  return template.replace(/\{([\w-]+)\}/g, (_whole, name: string) => {
    const value = record.get(name);
    if (record.model.getField(name)?.markup) return value === null || value === undefined ? '' : String(value);
    return escapeHtml(value);
  });
}

/**
 * The records of a store, one element each, kept up to date with the store. Fires `itemtap` (list,
 * index, record, event) when an item is tapped.
 */
export class List extends Component {
  private store: Store;
  private readonly itemTpl: ListConfig['itemTpl'];
  private readonly emptyText: string;
  private readonly itemCls: string | undefined;
  private readonly refreshAll = (): void => this.refresh();
  private readonly refreshOne = (_store: Store, record: DataRecord): void => this.refreshItem(record);

  constructor(config: ListConfig) {
    super(config);
    this.element.classList.add('ui-list', 'ui-scrollable');
    this.itemTpl = config.itemTpl;
    this.emptyText = config.emptyText ?? '';
    this.itemCls = config.itemCls;
    this.store = config.store;
    this.bind();
    this.element.addEventListener('click', (event) => this.onClick(event));
    this.refresh();
  }

  getStore(): Store {
    return this.store;
  }

  setStore(store: Store): void {
    this.unbind();
    this.store = store;
    this.bind();
    this.refresh();
  }

  private bind(): void {
    this.store.on('datachanged', this.refreshAll);
    this.store.on('update', this.refreshOne);
  }

  private unbind(): void {
    this.store.un('datachanged', this.refreshAll);
    this.store.un('update', this.refreshOne);
  }

  /** The item elements, in store order. */
  getItemElements(): HTMLElement[] {
    return [...this.element.querySelectorAll<HTMLElement>(':scope > .ui-list-item')];
  }

  /** Draws all items anew. */
  refresh(): void {
    this.element.replaceChildren();
    if (this.store.getCount() === 0) {
      const empty = document.createElement('div');
      empty.className = 'ui-list-empty';
      empty.innerHTML = this.emptyText;
      this.element.appendChild(empty);
      return;
    }
    this.store.each((record) => {
      this.element.appendChild(this.renderItem(record));
    });
  }

  private renderItem(record: DataRecord): HTMLElement {
    const item = document.createElement('div');
    item.className = 'ui-list-item';
    if (this.itemCls) item.classList.add(...this.itemCls.split(/\s+/).filter(Boolean));
    item.innerHTML = typeof this.itemTpl === 'function' ? this.itemTpl(record) : applyTemplate(this.itemTpl, record);
    return item;
  }

  private refreshItem(record: DataRecord): void {
    const index = this.store.indexOf(record);
    const old = this.getItemElements()[index];
    if (old) old.replaceWith(this.renderItem(record));
    else this.refresh();
  }

  private onClick(event: Event): void {
    const item = (event.target as HTMLElement).closest('.ui-list-item');
    if (!item || item.parentNode !== this.element) return;
    const index = this.getItemElements().indexOf(item as HTMLElement);
    const record = this.store.getAt(index);
    if (record) this.fire('itemtap', this, index, record, event);
  }

  protected override onDestroy(): void {
    this.unbind();
  }
}
