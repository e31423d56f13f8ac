import { Notyf } from 'notyf';
import 'notyf/notyf.min.css';

let notyf: Notyf | null = null;

export type NoticeKind = 'success' | 'error' | 'info';

/** A short notice that does not block the screen and goes away by itself; `message` is markup. */
export function notify(message: string, kind: NoticeKind = 'info', durationMs = 3000): void {
  notyf ??= new Notyf({
    position: { x: 'center', y: 'bottom' },
    ripple: false,
    types: [{ type: 'info', className: 'ui-notice-info', icon: false }],
  });
  notyf.open({ type: kind, message, duration: durationMs, className: `ui-notice ui-notice-${kind}` });
}

/** Removes every notice on screen. */
export function dismissNotices(): void {
  notyf?.dismissAll();
}
