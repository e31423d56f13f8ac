/**
 * Runs `fn` as a task of its own, after the tasks the page has queued now and so after the layout step
 * under way: a message, not a timer, so whatever the page's timers do cannot hold it back. Calls for the
 * same `fn` before it runs are one call.
 */
export function runInNextTask(fn: () => void): void {
  if (pending.has(fn)) return;
  pending.add(fn);
  channel().postMessage(null);
}

const pending = new Set<() => void>();
let port: MessagePort | null = null;

function channel(): MessagePort {
  if (port) return port;
  const pair = new MessageChannel();
  pair.port1.onmessage = () => {
    const due = [...pending];
    pending.clear();
    for (const fn of due) fn();
  };
  // An open port must not keep a host alive (Node, in the unit tests).
  (pair.port1 as { unref?: () => void }).unref?.();
  port = pair.port2;
  return port;
}
