/*
 * Checks that runInNextTask gives each waiting function one run in a task of its own, and that
 * waits of Slices do not swallow each other. Microtasks run after the current task and before the
 * next one, so an entry pushed by queueMicrotask marks the border between two tasks in the
 * recorded order.
 */
import { describe, expect, it } from 'vitest';
import { runInNextTask } from '../../src/ui';
import { Slices } from '../../src/lib/Util/Slices';

/** Resolves once the tasks queued now have run. */
const tasksRun = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

describe('runInNextTask', () => {
  it('runs each function once in a task of its own, however often it was asked before', async () => {
    const order: string[] = [];
    const first = () => order.push('first');
    const second = () => order.push('second');
    runInNextTask(first);
    runInNextTask(second);
    // The function is still waiting, so this request adds no run and leaves its place ahead of the
    // second.
    runInNextTask(first);
    queueMicrotask(() => order.push('microtask'));
    expect(order).toEqual([]);
    await tasksRun();
    expect(order).toEqual(['microtask', 'first', 'second']);
  });

  it('puts a call made while it runs into the next task, not into the running one', async () => {
    const order: string[] = [];
    let runs = 0;
    const fn = () => {
      order.push(`run ${runs++}`);
      // The counter is already raised, so the second run stops here and the chain ends.
      if (runs > 1) return;
      runInNextTask(fn);
      // The running task ends, with its microtasks, before the next run.
      queueMicrotask(() => order.push('end of the first task'));
    };
    runInNextTask(fn);
    await tasksRun();
    expect(order).toEqual(['run 0', 'end of the first task', 'run 1']);
  });

  it('never runs two different functions in one task, so their slices of work do not add up', async () => {
    const order: string[] = [];
    runInNextTask(() => {
      order.push('first');
      queueMicrotask(() => order.push('end of the first task'));
    });
    runInNextTask(() => order.push('second'));
    await tasksRun();
    expect(order).toEqual(['first', 'end of the first task', 'second']);
  });

  it('gives every wait of the library its own turn: waits begun together all end', async () => {
    const ended: number[] = [];
    // Three waits are open at once; if one replaced another, its promise would never resolve and
    // Promise.all would hang.
    await Promise.all([0, 1, 2].map((index) => Slices.nextTask().then(() => ended.push(index))));
    expect(ended).toEqual([0, 1, 2]);
  });
});
