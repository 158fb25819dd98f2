/*
 * Pins down the delivery rules of StreamController: order, no replay, cancelling during a round,
 * unhandled errors and closing. Everything is delivered synchronously inside add and addError, so
 * the tests check results straight after the call without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { StreamController } from './stream.ts';

describe('StreamController', () => {
  it('delivers each value and error to every listener, in order', () => {
    const controller = new StreamController<number>();
    const seenA: unknown[] = [];
    const seenB: unknown[] = [];
    // Values and errors go into one array, so their order relative to each other is checked too.
    controller.stream.listen((v) => seenA.push(v), (e) => seenA.push(`error:${String(e)}`));
    controller.stream.listen((v) => seenB.push(v), () => seenB.push('error'));

    controller.add(1);
    controller.addError('boom');
    controller.add(2);

    expect(seenA).toEqual([1, 'error:boom', 2]);
    expect(seenB).toEqual([1, 'error', 2]);
  });

  it('does not replay values added before a listener subscribed', () => {
    const controller = new StreamController<string>();
    controller.add('early');
    const seen: string[] = [];
    controller.stream.listen((v) => seen.push(v));
    controller.add('late');
    expect(seen).toEqual(['late']);
  });

  it('stops delivering to a cancelled listener, even one cancelled during delivery', () => {
    const controller = new StreamController<number>();
    const seen: number[] = [];
    // Naming second before its declaration works because this callback first runs at add(1), when
    // second exists.
    const first = controller.stream.listen(() => second.cancel());
    const second = controller.stream.listen((v) => seen.push(v));
    controller.add(1); // second was listening when this round began
    controller.add(2);
    first.cancel();
    expect(seen).toEqual([1]);
    expect(controller.hasListener).toBe(false);
  });

  it('reports an error that no listener handles instead of dropping it', () => {
    const controller = new StreamController<number>();
    controller.stream.listen(() => {});
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    controller.addError(new Error('lost'));
    // The matcher compares errors by content, so a new Error with the same message is enough.
    expect(report).toHaveBeenCalledWith('Unhandled stream error', new Error('lost'));
    report.mockRestore();
  });

  it('refuses values after close and drops its listeners', () => {
    const controller = new StreamController<number>();
    const onData = vi.fn();
    controller.stream.listen(onData);
    controller.close();
    expect(controller.isClosed).toBe(true);
    expect(controller.hasListener).toBe(false);
    expect(() => controller.add(1)).toThrow(/after close/);
    // Listening after close does not throw; it returns a subscription that was never added.
    controller.stream.listen(onData);
    expect(controller.hasListener).toBe(false);
    expect(onData).not.toHaveBeenCalled();
  });
});
