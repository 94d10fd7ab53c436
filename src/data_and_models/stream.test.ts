/*
 * Checks the order, timing and end of delivery on a stream that takes one listener. Values go in
 * synchronously and come out in microtasks, so each test adds first, then awaits before it looks
 * at what arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { SingleStream } from './stream';

/**
 * Ten turns are enough here because a flush that leaves values behind queues just one more
 * microtask.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('SingleStream', () => {
  it('delivers a value added by the listener in a later microtask, after the ones before it', async () => {
    const stream = new SingleStream<number>();
    const log: string[] = [];
    stream.listen((v) => {
      log.push(`got ${v}`);
      if (v === 1) {
        stream.add(3);
        log.push('added 3');
      }
    });
    stream.add(1);
    stream.add(2);
    // One turn runs the first flush, which takes the two values queued when it began. The 3 added
    // meanwhile waits for a second flush, queued behind this continuation, so it is not in the log
    // yet.
    await Promise.resolve();
    expect(log).toEqual(['got 1', 'added 3', 'got 2']);
    await settle();
    expect(log.at(-1)).toBe('got 3');
  });

  it('a cancelled listener hears nothing more, and later values are not kept', async () => {
    const stream = new SingleStream<number>();
    const onData = vi.fn();
    const sub = stream.listen(onData);
    stream.add(1);
    sub.cancel();
    for (let i = 0; i < 3; i++) stream.add(i);
    await settle();
    expect(onData).not.toHaveBeenCalled();
    expect(() => stream.listen(() => {})).toThrow();
  });

  it('a throwing listener does not strand the values queued behind it', async () => {
    const stream = new SingleStream<number>();
    const got: number[] = [];
    stream.listen((v) => {
      got.push(v);
      if (v === 1) throw new Error('listener fault');
    });
    // The listener throws inside a microtask, where no caller can catch it, so the error surfaces
    // on the process. The handler must be in place before that microtask runs.
    const failure = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve));
    stream.add(1);
    stream.add(2);
    expect(await failure).toMatchObject({ message: 'listener fault' });
    await settle();
    expect(got).toEqual([1, 2]);
  });

  it('ends with onDone after the kept values once closed, and refuses adds after close', async () => {
    const stream = new SingleStream<number>();
    const log: unknown[] = [];
    stream.add(1);
    stream.close();
    expect(() => stream.add(2)).toThrow();
    stream.listen(
      (v) => log.push(v),
      () => log.push('done'),
    );
    await settle();
    expect(log).toEqual([1, 'done']);
  });
});
