/**
 * Runs `fn` as a task of its own, after the tasks the page has queued now and so after the layout step
 * under way: a message, not a timer, so whatever the page's timers do cannot hold it back. Calls for the
 * same `fn` before it runs are one call; different functions never share a task, so one that throws
 * cannot hold back another, and work that several callers resume at once is never added up in one task.
 */
export function runInNextTask(fn: () => void): void {
  if (pending.has(fn)) return;
  pending.add(fn);
  // A channel of its own for each task: some hosts (Node) deliver every message queued on one port before
  // any timer, so a shared port would let work that keeps rescheduling itself starve the timers.
  const { port1, port2 } = new MessageChannel();
  port1.onmessage = () => {
    // An open port would keep a host alive.
    port1.close();
    pending.delete(fn);
    fn();
  };
  port2.postMessage(null);
}

const pending = new Set<() => void>();
