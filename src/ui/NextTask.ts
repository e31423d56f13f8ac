/**
 * Runs `fn` as a task of its own, after the tasks the page has queued now and so after the layout step
 * under way: a message, not a timer, so whatever the page's timers do cannot hold it back. Calls for the
 * same `fn` before it runs are one call.
 */
export function runInNextTask(fn: () => void): void {
  if (pending.has(fn)) return;
  pending.add(fn);
  if (pending.size > 1) return;
  // A channel of its own for each task: some hosts (Node) deliver every message queued on one port before
  // any timer, so a port shared by work that keeps rescheduling itself would starve the timers.
  const { port1, port2 } = new MessageChannel();
  port1.onmessage = () => {
    // An open port would keep a host alive.
    port1.close();
    const due = [...pending];
    pending.clear();
    for (const task of due) task();
  };
  port2.postMessage(null);
}

const pending = new Set<() => void>();
