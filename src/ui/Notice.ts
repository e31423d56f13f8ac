import { Notyf } from 'notyf';
import 'notyf/notyf.min.css';

let notyf: Notyf | null = null;

export type NoticeKind = 'success' | 'error' | 'info' | 'warning';

/** Where a notice shows; bottom centre unless given. */
export interface NoticePosition {
  x: 'left' | 'center' | 'right';
  y: 'top' | 'bottom';
}

/** A short notice that does not block the screen and goes away by itself; `message` is markup. */
export function notify(message: string, kind: NoticeKind = 'info', durationMs = 3000, position?: NoticePosition): void {
  notyf ??= new Notyf({
    position: { x: 'center', y: 'bottom' },
    ripple: false,
    types: [
      { type: 'info', className: 'ui-notice-info', icon: false },
      { type: 'warning', className: 'ui-notice-warning', icon: false },
    ],
  });
  notyf.open({ type: kind, message, duration: durationMs, className: `ui-notice ui-notice-${kind}`, ...(position ? { position } : {}) });
}

/** Removes every notice on screen. */
export function dismissNotices(): void {
  notyf?.dismissAll();
}
