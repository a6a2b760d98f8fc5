import { describe, expect, it } from 'vitest';
import { nextTask, noteWindowSize, windowSize } from './frames';

describe('noteWindowSize', () => {
  it('answers with the noted size until the task ends, then reads the window again', async () => {
    const view = { innerWidth: 390, innerHeight: 844 };
    noteWindowSize(view);
    // Turned to landscape within the same task: the first screen still lays out by the note.
    Object.assign(view, { innerWidth: 844, innerHeight: 390 });
    expect(windowSize(view)).toEqual({ width: 390, height: 844 });
    await Promise.resolve();
    expect(windowSize(view)).toEqual({ width: 390, height: 844 });

    await new Promise((resolve) => setTimeout(resolve, 0));
    // A list mounted later (the catalogue came after the start) must not get a stale size.
    expect(windowSize(view)).toEqual({ width: 844, height: 390 });
  });
});

describe('nextTask', () => {
  it('runs the work in the order it was given, each in a task after the current one', async () => {
    const order: string[] = [];
    nextTask(() => order.push('first'));
    nextTask(() => {
      order.push('second');
      nextTask(() => order.push('queued by the second'));
    });
    nextTask(() => order.push('third'));
    await Promise.resolve();
    expect(order).toEqual([]);
    await new Promise<void>((resolve) => nextTask(() => nextTask(resolve)));
    expect(order).toEqual(['first', 'second', 'third', 'queued by the second']);
  });
});
