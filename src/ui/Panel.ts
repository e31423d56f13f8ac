import { animateElement, normalizeAnimation, type AnimationConfig } from './Animation';
import { Container, type ContainerConfig } from './Container';
import { keepInViewport, liftViewportCaps } from './Fit';
import { Viewport } from './Viewport';

export interface PanelConfig extends ContainerConfig {
  /** Lies above the page at `left`/`top` (px from the window's corner) or centred. */
  floating?: boolean;
  left?: number;
  top?: number;
  /** Floating: placed in the middle of the window each time it is shown. */
  centered?: boolean;
  /** Floating: a mask behind it keeps taps away from the page. */
  modal?: boolean;
  /** Floating: a tap beside the panel (on the mask, or anywhere outside when not modal) hides it. */
  hideOnMaskTap?: boolean;
  /** Floating: can be moved by dragging. */
  draggable?: boolean;
  /** Floating: how it comes on screen. */
  showAnimation?: AnimationConfig;
}

const DRAG_THRESHOLD = 5;

function pixels(cssValue: string, fallback: number): number {
  const value = parseFloat(cssValue);
  return Number.isFinite(value) ? value : fallback;
}
let topZIndex = 1000;

/**
 * Lays the element above every panel shown before it. Floating panels do this on each show; a panel
 * that lies over a card (not floating) calls it when it opens, so that it still follows the one order.
 */
export function bringToFront(element: HTMLElement): void {
  element.style.zIndex = String(++topZIndex);
}

/**
 * A container that can float above the page. Floating panels are put into the page body on their
 * first `show` and start hidden unless `hidden: false` is given.
 */
export class Panel extends Container {
  readonly floating: boolean;
  private readonly modal: boolean;
  private readonly centered: boolean;
  private readonly hideOnMaskTap: boolean;
  private readonly showAnimation: AnimationConfig | undefined;
  private mask: HTMLElement | null = null;
  private left: number;
  private top: number;
  private positioned: boolean;
  private stopAnimation: (() => void) | null = null;
  private readonly outsideTap = (event: Event): void => {
    if (!this.isHidden() && !this.element.contains(event.target as Node)) this.hide();
  };

  constructor(config: PanelConfig = {}) {
    super({ ...config, hidden: config.hidden ?? config.floating === true });
    this.element.classList.add('ui-panel');
    this.floating = config.floating === true;
    this.modal = config.modal === true;
    this.centered = config.centered === true;
    this.hideOnMaskTap = config.hideOnMaskTap === true;
    this.showAnimation = config.showAnimation;
    this.left = config.left ?? 0;
    this.top = config.top ?? 0;
    this.positioned = config.left !== undefined || config.top !== undefined;
    if (this.floating) {
      this.element.classList.add('ui-floating');
      if (config.draggable) this.makeDraggable();
      Viewport.attach();
      Viewport.on('resize', this.onWindowResize, this);
      if (!this.isHidden()) this.show();
    }
  }

  override show(): void {
    if (!this.floating) {
      super.show();
      return;
    }
    if (this.isDestroyed()) return;
    const wasHidden = this.isHidden();
    if (this.modal && !this.mask) this.createMask();
    if (this.mask) bringToFront(this.mask);
    bringToFront(this.element);
    if (!this.element.parentNode) document.body.appendChild(this.element);
    if (this.mask && !this.mask.parentNode) this.element.before(this.mask);
    this.mask?.classList.remove('ui-hidden');
    super.show();
    if (this.centered) this.center();
    else this.applyPosition();
    this.notifyAttached();
    if (this.hideOnMaskTap && !this.modal) document.addEventListener('pointerdown', this.outsideTap, true);
    const animation = wasHidden ? normalizeAnimation(this.showAnimation) : null;
    if (animation) {
      this.stopAnimation?.();
      this.stopAnimation = animateElement(this.element, animation, 'in', () => (this.stopAnimation = null));
    }
  }

  override hide(): void {
    if (this.floating) {
      this.stopAnimation?.();
      this.mask?.classList.add('ui-hidden');
      document.removeEventListener('pointerdown', this.outsideTap, true);
    }
    super.hide();
  }

  /** Floating: moves the panel's top left corner to `left`, `top` (px). */
  setPosition(left: number, top: number): void {
    this.left = left;
    this.top = top;
    this.positioned = true;
    this.applyPosition();
  }

  getPosition(): { left: number; top: number } {
    return { left: this.left, top: this.top };
  }

  /** Floating: places the panel in the middle of the window. */
  center(): void {
    liftViewportCaps(this.element);
    this.setPosition(
      Math.max(0, Math.round((window.innerWidth - this.getWidth()) / 2)),
      Math.max(0, Math.round((window.innerHeight - this.getHeight()) / 2)),
    );
  }

  private applyPosition(): void {
    if (!this.floating || !this.positioned) return;
    this.element.style.left = `${this.left}px`;
    this.element.style.top = `${this.top}px`;
    if (!this.isHidden()) keepInViewport(this.element, { left: this.left, top: this.top });
  }

  private onWindowResize(): void {
    if (this.isHidden() || this.isDestroyed()) return;
    if (this.centered) this.center();
    else this.applyPosition();
  }

  private createMask(): void {
    this.mask = document.createElement('div');
    this.mask.className = 'ui-modal-mask';
    this.mask.addEventListener('pointerdown', (event) => event.preventDefault());
    this.mask.addEventListener('click', () => {
      if (this.hideOnMaskTap) this.hide();
    });
  }

  private makeDraggable(): void {
    this.element.classList.add('ui-draggable');
    this.element.addEventListener('pointerdown', (down: PointerEvent) => {
      const target = down.target as HTMLElement;
      if (target.closest('input, textarea, select, [contenteditable]')) return;
      // From where it stands: kept inside the window, that may differ from the place asked for.
      const rect = this.element.getBoundingClientRect();
      const start = {
        x: down.clientX,
        y: down.clientY,
        left: this.positioned ? pixels(this.element.style.left, this.left) : rect.left,
        top: this.positioned ? pixels(this.element.style.top, this.top) : rect.top,
      };
      let dragging = false;
      // A drag's touch moves are the drag's own: left to the browser, a fast release becomes a fling,
      // and the touch that stops the fling brings no click, so the next tap anywhere would be lost.
      const holdTouch = (event: TouchEvent): void => {
        if (dragging && event.cancelable) event.preventDefault();
      };
      const move = (event: PointerEvent): void => {
        const dx = event.clientX - start.x;
        const dy = event.clientY - start.y;
        if (!dragging && Math.hypot(dx, dy) < DRAG_THRESHOLD) return;
        dragging = true;
        event.preventDefault();
        this.setPosition(start.left + dx, start.top + dy);
      };
      const up = (): void => {
        this.element.removeEventListener('touchmove', holdTouch);
        document.removeEventListener('pointermove', move);
        document.removeEventListener('pointerup', up);
        document.removeEventListener('pointercancel', up);
        if (!dragging) return;
        // The release after a drag is no tap on a button inside the panel.
        const swallow = (click: Event): void => {
          click.stopPropagation();
          click.preventDefault();
        };
        this.element.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => this.element.removeEventListener('click', swallow, true), 0);
        this.fire('dragend', this, this.left, this.top);
      };
      this.element.addEventListener('touchmove', holdTouch, { passive: false });
      document.addEventListener('pointermove', move);
      document.addEventListener('pointerup', up);
      document.addEventListener('pointercancel', up);
    });
  }

  protected override onDestroy(): void {
    Viewport.un('resize', this.onWindowResize, this);
    document.removeEventListener('pointerdown', this.outsideTap, true);
    this.mask?.remove();
    this.mask = null;
  }
}
