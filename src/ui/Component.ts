import { Observable, type Listener } from './Observable';
import { Viewport, type Orientation } from './Viewport';

export type Size = number | string;

export interface ComponentConfig {
  /** Component id, also the element's id; unique while the component lives. Generated when absent. */
  id?: string;
  /** A name unique among the siblings (message-box buttons answer with it). */
  itemId?: string;
  cls?: string | string[];
  /** Markup of the element. */
  html?: string;
  style?: Record<string, string>;
  hidden?: boolean;
  width?: Size;
  height?: Size;
  /** Placed by the parent container above or below its body. */
  docked?: 'top' | 'bottom';
  /** Share of the free space in a box layout. */
  flex?: number;
  /** Fills the window: shown in the page body, resized with the window. */
  fullscreen?: boolean;
  /** Fires `orientationchange` when the device turns. */
  monitorOrientation?: boolean;
  listeners?: Record<string, Listener>;
}

const registry = new Map<string, Component>();
let nextId = 1;

/** The living component with this id, or undefined. */
export function getCmp(id: string): Component | undefined {
  return registry.get(id);
}

/** Destroys the component with this id; answers whether there was one. */
export function destroyCmp(id: string): boolean {
  const component = registry.get(id);
  component?.destroy();
  return component !== undefined;
}

function cssSize(size: Size): string {
  return typeof size === 'number' ? `${size}px` : size;
}

/**
 * The base of everything on screen: an element with a component id and the lifecycle events
 * `painted` (component; once, when the element first enters the page), `show`, `hide`, `destroy`
 * (component), `resize` (component, width, height) and `orientationchange` (component, orientation,
 * width, height).
 */
export class Component extends Observable {
  readonly id: string;
  readonly itemId: string | undefined;
  readonly element: HTMLElement;
  readonly docked: 'top' | 'bottom' | undefined;
  readonly flex: number | undefined;
  /** The container holding this component, set by the container. */
  parent: Component | null = null;
  protected readonly fullscreen: boolean;
  private painted = false;
  private hiddenState = false;
  private destroyedState = false;

  constructor(config: ComponentConfig = {}, tagName = 'div') {
    super();
    if (config.id !== undefined && registry.has(config.id)) {
      throw new Error(`A component with the id [${config.id}] exists already.`);
    }
    this.id = config.id ?? `ui-cmp-${nextId++}`;
    registry.set(this.id, this);
    this.itemId = config.itemId;
    this.docked = config.docked;
    this.flex = config.flex;
    this.fullscreen = config.fullscreen === true;
    this.element = document.createElement(tagName);
    this.element.id = this.id;
    this.element.classList.add('ui-component');
    if (config.cls) this.addCls(config.cls);
    if (config.html !== undefined) this.element.innerHTML = config.html;
    if (config.style) Object.assign(this.element.style, config.style);
    if (config.width !== undefined) this.element.style.width = cssSize(config.width);
    if (config.height !== undefined) this.element.style.height = cssSize(config.height);
    if (this.fullscreen) {
      this.element.classList.add('ui-fullscreen');
      Viewport.attach();
      Viewport.on('resize', this.onViewportResize, this);
    }
    if (config.monitorOrientation) {
      Viewport.attach();
      Viewport.on('orientationchange', this.onViewportOrientation, this);
    }
    if (config.hidden) this.setHiddenState(true);
    this.addListeners(config.listeners, this);
  }

  /** Components inside this one (containers answer their items). */
  getChildComponents(): Component[] {
    return [];
  }

  /** Called after the element has been put into its parent; fires `painted` once it is in the page. */
  notifyAttached(): void {
    if (this.destroyedState || !this.element.isConnected) return;
    if (!this.painted) {
      this.painted = true;
      this.fire('painted', this);
    }
    for (const child of this.getChildComponents()) child.notifyAttached();
  }

  isPainted(): boolean {
    return this.painted;
  }

  /** Puts the element at the end of `parent`. */
  renderTo(parent: HTMLElement): void {
    parent.appendChild(this.element);
    this.notifyAttached();
  }

  show(): void {
    if (this.destroyedState) return;
    if (this.fullscreen && !this.element.parentNode) this.renderTo(document.body);
    if (!this.hiddenState) return;
    this.setHiddenState(false);
    this.fire('show', this);
  }

  hide(): void {
    if (this.destroyedState || this.hiddenState) return;
    this.setHiddenState(true);
    this.fire('hide', this);
  }

  setHidden(hidden: boolean): void {
    if (hidden) this.hide();
    else this.show();
  }

  isHidden(): boolean {
    return this.hiddenState;
  }

  private setHiddenState(hidden: boolean): void {
    this.hiddenState = hidden;
    this.element.classList.toggle('ui-hidden', hidden);
  }

  isDestroyed(): boolean {
    return this.destroyedState;
  }

  /** Fires `destroy`, leaves the parent, destroys the children and frees the id. */
  destroy(): void {
    if (this.destroyedState) return;
    this.fire('destroy', this);
    this.destroyedState = true;
    const parent = this.parent as { remove?: (item: Component, destroy?: boolean) => void } | null;
    parent?.remove?.(this, false);
    this.parent = null;
    for (const child of this.getChildComponents()) child.destroy();
    this.onDestroy();
    this.element.remove();
    if (registry.get(this.id) === this) registry.delete(this.id);
    Viewport.un('resize', this.onViewportResize, this);
    Viewport.un('orientationchange', this.onViewportOrientation, this);
    this.clearListeners();
  }

  /** Subclasses free what they hold outside their element. */
  protected onDestroy(): void {}

  setSize(width: Size, height: Size): void {
    this.element.style.width = cssSize(width);
    this.element.style.height = cssSize(height);
    this.onResized(this.getWidth(), this.getHeight());
  }

  /** The laid-out width in px; before the page has laid it out, the width that was set. */
  getWidth(): number {
    return this.element.offsetWidth || parseFloat(this.element.style.width) || 0;
  }

  getHeight(): number {
    return this.element.offsetHeight || parseFloat(this.element.style.height) || 0;
  }

  /** Fires `resize`; containers pass it on to the items that take their size. */
  onResized(width: number, height: number): void {
    if (this.destroyedState) return;
    this.fire('resize', this, width, height);
  }

  setHtml(html: string): void {
    this.element.innerHTML = html;
  }

  addCls(cls: string | string[]): void {
    this.element.classList.add(...(Array.isArray(cls) ? cls : cls.split(/\s+/)).filter(Boolean));
  }

  removeCls(cls: string | string[]): void {
    this.element.classList.remove(...(Array.isArray(cls) ? cls : cls.split(/\s+/)).filter(Boolean));
  }

  hasCls(cls: string): boolean {
    return this.element.classList.contains(cls);
  }

  private onViewportResize(width: number, height: number): void {
    this.onResized(width, height);
  }

  private onViewportOrientation(orientation: Orientation, width: number, height: number): void {
    if (!this.destroyedState) this.fire('orientationchange', this, orientation, width, height);
  }
}
