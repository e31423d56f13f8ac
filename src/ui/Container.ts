import type { AnimationConfig } from './Animation';
import { Component, type ComponentConfig } from './Component';
import { CardLayout, createLayout, type Layout, type LayoutConfig } from './Layout';

export interface ContainerConfig extends ComponentConfig {
  /** "auto" (default), "fit", "card", "hbox", "vbox" or a registered type. */
  layout?: string | LayoutConfig;
  /** Items; those with `docked` go above or below the body. */
  items?: Component[];
  /** The body scrolls when its content is larger. */
  scrollable?: boolean;
}

/**
 * A component holding items in a body element laid out by its layout, with docked items (toolbars)
 * above and below the body. Fires `add` and `remove` (container, item).
 */
export class Container extends Component {
  readonly body: HTMLElement;
  readonly layout: Layout;
  private readonly items: Component[] = [];
  private readonly dockedItems: Component[] = [];
  private readonly dockTop: HTMLElement;
  private readonly dockBottom: HTMLElement;

  constructor(config: ContainerConfig = {}) {
    super(config);
    this.element.classList.add('ui-container');
    this.dockTop = document.createElement('div');
    this.dockTop.className = 'ui-dock ui-dock-top';
    this.body = document.createElement('div');
    this.body.className = 'ui-body';
    if (config.scrollable) this.body.classList.add('ui-scrollable');
    this.dockBottom = document.createElement('div');
    this.dockBottom.className = 'ui-dock ui-dock-bottom';
    // Markup given as `html` goes into the body, in front of the items.
    while (this.element.firstChild) this.body.appendChild(this.element.firstChild);
    this.element.append(this.dockTop, this.body, this.dockBottom);
    this.layout = createLayout(this, config.layout);
    this.add(config.items ?? []);
    this.layout.doLayout();
  }

  override getChildComponents(): Component[] {
    return [...this.dockedItems, ...this.items];
  }

  /** The items of the body, in order (docked items are not among them). */
  getItems(): Component[] {
    return [...this.items];
  }

  getDockedItems(): Component[] {
    return [...this.dockedItems];
  }

  getAt(index: number): Component | undefined {
    return this.items[index];
  }

  indexOf(item: Component): number {
    return this.items.indexOf(item);
  }

  /** The item (body or docked) with this item id or component id. */
  getComponent(id: string): Component | undefined {
    return this.getChildComponents().find((item) => item.itemId === id || item.id === id);
  }

  add(items: Component | Component[]): void {
    for (const item of Array.isArray(items) ? items : [items]) this.insert(this.items.length, item);
  }

  insert(index: number, item: Component): void {
    if (item.parent && item.parent !== this) (item.parent as Container).remove(item, false);
    else if (item.parent === this) this.detach(item);
    item.parent = this;
    if (item.docked) {
      this.dockedItems.push(item);
      (item.docked === 'top' ? this.dockTop : this.dockBottom).appendChild(item.element);
    } else {
      const position = Math.max(0, Math.min(index, this.items.length));
      this.body.insertBefore(item.element, this.items[position]?.element ?? null);
      this.items.splice(position, 0, item);
      this.layout.onItemAdded(item);
    }
    this.layout.doLayout();
    item.notifyAttached();
    this.fire('add', this, item);
  }

  /** Takes `item` out; destroys it unless `destroy` is false. */
  remove(item: Component, destroy = true): void {
    if (item.parent !== this) return;
    this.detach(item);
    item.parent = null;
    this.fire('remove', this, item);
    if (destroy) item.destroy();
  }

  removeAll(destroy = true): void {
    for (const item of this.getItems()) this.remove(item, destroy);
  }

  private detach(item: Component): void {
    const dockedIndex = this.dockedItems.indexOf(item);
    if (dockedIndex >= 0) this.dockedItems.splice(dockedIndex, 1);
    const index = this.items.indexOf(item);
    if (index >= 0) {
      this.items.splice(index, 1);
      this.layout.onItemRemoved(item);
    }
    const place = item.element.parentNode;
    if (place === this.body || place === this.dockTop || place === this.dockBottom) item.element.remove();
  }

  /** Re-runs the layout pass. */
  doLayout(): void {
    this.layout.doLayout();
  }

  override onResized(width: number, height: number): void {
    super.onResized(width, height);
    this.layout.doLayout();
    // Items that take the container's size are resized with it, covered cards included.
    if (this.layout.fillsContainer) {
      for (const item of this.items) item.onResized(item.getWidth() || width, item.getHeight() || height);
    }
  }

  /** Card layout: makes `item` (or the item at an index) the visible card. */
  setActiveItem(item: Component | number, animation?: AnimationConfig): void {
    const card = typeof item === 'number' ? this.items[item] : item;
    if (!card) throw new Error(`No card at [${String(item)}].`);
    if (card.parent !== this) this.add(card);
    this.cardLayout().setActiveItem(card, animation);
  }

  getActiveItem(): Component | null {
    return this.cardLayout().getActiveItem();
  }

  private cardLayout(): CardLayout {
    if (!(this.layout instanceof CardLayout)) throw new Error(`[${this.id}] has no card layout.`);
    return this.layout;
  }
}
