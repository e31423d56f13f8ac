import { Observable } from './Observable';

export type Orientation = 'portrait' | 'landscape';

/**
 * The window as the screens see it. Fires `resize` (width, height) when the window changes size and
 * `orientationchange` (orientation, width, height) when it turns between portrait and landscape or the
 * platform reports a turn.
 */
class ViewportObservable extends Observable {
  private attached = false;
  private lastOrientation: Orientation | null = null;

  getSize(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  getOrientation(): Orientation {
    const { width, height } = this.getSize();
    return width > height ? 'landscape' : 'portrait';
  }

  /** Starts listening to the window; done by the first component that needs it. */
  attach(): void {
    if (this.attached || typeof window === 'undefined') return;
    this.attached = true;
    this.lastOrientation = this.getOrientation();
    window.addEventListener('resize', () => this.onWindowChange(false));
    window.addEventListener('orientationchange', () => this.onWindowChange(true));
  }

  private onWindowChange(platformTurn: boolean): void {
    const { width, height } = this.getSize();
    const orientation = this.getOrientation();
    this.fire('resize', width, height);
    if (platformTurn || orientation !== this.lastOrientation) {
      this.lastOrientation = orientation;
      this.fire('orientationchange', orientation, width, height);
    }
  }
}

export const Viewport = new ViewportObservable();

/** Selects the iOS or the Android look of the theme by a class on the page's root element. */
export function setLook(look: 'ios' | 'android'): void {
  const root = document.documentElement;
  root.classList.toggle('ui-ios', look === 'ios');
  root.classList.toggle('ui-android', look === 'android');
}
