import { animateElement, normalizeAnimation, type AnimationConfig } from './Animation';
import type { Component } from './Component';

/** What a layout works on: the container's body element and its (not docked) items. */
export interface LayoutHost {
  readonly body: HTMLElement;
  getItems(): Component[];
  fire(event: string, ...args: unknown[]): boolean;
}

export interface LayoutConfig {
  type: string;
  /** Box layouts: cross-axis alignment. */
  align?: 'start' | 'center' | 'end' | 'stretch';
  /** Box layouts: main-axis packing. */
  pack?: 'start' | 'center' | 'end' | 'justify';
}

/**
 * Arranges a container's items in its body. `doLayout` is one layout pass: run when the container is
 * made, when items come or go and when it is resized.
 */
export class Layout {
  /** Items take the container's full size (so they are resized with it). */
  readonly fillsContainer: boolean = false;

  constructor(
    protected readonly host: LayoutHost,
    protected readonly config: LayoutConfig,
  ) {}

  /** The element the items are laid out in. */
  get target(): HTMLElement {
    return this.host.body;
  }

  /** The layout's classes on the target; subclasses add their item styles. */
  doLayout(): void {
    this.target.classList.add(`ui-layout-${this.config.type}`);
  }

  onItemAdded(_item: Component): void {}

  onItemRemoved(_item: Component): void {}
}

/** Items one under the other, in their own size. */
export class AutoLayout extends Layout {}

/** The one item fills the container. */
export class FitLayout extends Layout {
  override readonly fillsContainer = true;

  override doLayout(): void {
    super.doLayout();
    this.target.classList.add('ui-layout-fit');
  }
}

/** Items in a row (`hbox`) or a column (`vbox`); `flex` shares out the free space. */
export class BoxLayoutBase extends Layout {
  protected readonly orientation: 'horizontal' | 'vertical' = 'horizontal';

  override doLayout(): void {
    super.doLayout();
    const style = this.target.style;
    style.display = 'flex';
    style.flexDirection = this.orientation === 'horizontal' ? 'row' : 'column';
    style.alignItems = { start: 'flex-start', center: 'center', end: 'flex-end', stretch: 'stretch' }[this.config.align ?? 'stretch'];
    style.justifyContent = { start: 'flex-start', center: 'center', end: 'flex-end', justify: 'space-between' }[this.config.pack ?? 'start'];
    for (const item of this.host.getItems()) {
      if (item.flex !== undefined) item.element.style.flex = `${item.flex} 1 0`;
    }
  }
}

export class HBoxLayout extends BoxLayoutBase {
  protected override readonly orientation = 'horizontal';
}

export class VBoxLayout extends BoxLayoutBase {
  protected override readonly orientation = 'vertical';
}

/**
 * One card visible at a time, every card the container's full size. Covered cards stay in the page
 * with their size, only made invisible, so a map in a covered card keeps working. Making a card
 * active fires `show` on it, `hide` on the covered one and `activeitemchange` (container, new, old)
 * on the container, all at once; the slide itself follows on screen.
 */
export class CardLayout extends Layout {
  override readonly fillsContainer = true;
  private active: Component | null = null;
  /** Ends the slide now running, if any. */
  private finishRunning: (() => void)[] = [];
  /** Cards moving in or out: visible although not active. */
  private readonly animating = new Set<Component>();

  override doLayout(): void {
    super.doLayout();
    for (const item of this.host.getItems()) {
      item.element.classList.add('ui-card');
      item.element.classList.toggle('ui-card-covered', item !== this.active && !this.isAnimating(item));
    }
  }

  private isAnimating(item: Component): boolean {
    return this.animating.has(item);
  }

  override onItemAdded(item: Component): void {
    item.element.classList.add('ui-card');
    if (this.active === null) this.setActiveItem(item);
    else item.element.classList.add('ui-card-covered');
  }

  override onItemRemoved(item: Component): void {
    item.element.classList.remove('ui-card', 'ui-card-covered');
    this.animating.delete(item);
    if (item === this.active) {
      this.active = null;
      const next = this.host.getItems()[0];
      if (next) this.setActiveItem(next);
    }
  }

  getActiveItem(): Component | null {
    return this.active;
  }

  setActiveItem(item: Component, animation?: AnimationConfig): void {
    if (!this.host.getItems().includes(item)) throw new Error(`[${item.id}] is not a card of this container.`);
    // A slide still running ends at once, so that every card is in its final place first.
    for (const finish of this.finishRunning.splice(0)) finish();
    const old = this.active;
    if (old === item) return;
    this.active = item;
    const run = old ? normalizeAnimation(animation) : null;
    if (!run || !old) {
      old?.element.classList.add('ui-card-covered');
      item.element.classList.remove('ui-card-covered');
    } else {
      item.element.classList.remove('ui-card-covered');
      item.element.classList.add('ui-card-animating');
      old.element.classList.add('ui-card-animating');
      this.animating.add(item).add(old);
      this.finishRunning.push(
        animateElement(item.element, run, 'in', () => {
          item.element.classList.remove('ui-card-animating');
          this.animating.delete(item);
        }),
        animateElement(old.element, run, 'out', () => {
          old.element.classList.remove('ui-card-animating');
          this.animating.delete(old);
          if (this.active !== old) old.element.classList.add('ui-card-covered');
        }),
      );
    }
    item.fire('show', item);
    old?.fire('hide', old);
    this.host.fire('activeitemchange', this.host, item, old);
  }
}

type LayoutClass = new (host: LayoutHost, config: LayoutConfig) => Layout;

const layouts = new Map<string, LayoutClass>([
  ['auto', AutoLayout],
  ['fit', FitLayout],
  ['card', CardLayout],
  ['hbox', HBoxLayout],
  ['vbox', VBoxLayout],
]);

/** Makes a layout class available to containers under `type`. */
export function registerLayout(type: string, layoutClass: LayoutClass): void {
  layouts.set(type, layoutClass);
}

export function createLayout(host: LayoutHost, config: string | LayoutConfig | undefined): Layout {
  const normalized = typeof config === 'string' ? { type: config } : (config ?? { type: 'auto' });
  const layoutClass = layouts.get(normalized.type);
  if (!layoutClass) throw new Error(`Unknown layout type [${normalized.type}].`);
  return new layoutClass(host, normalized);
}
