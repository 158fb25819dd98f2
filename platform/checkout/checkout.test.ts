// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Checkout } from './checkout.ts';

afterEach(() => {
  // The test ends with its second checkout still open, so that frame has to be cleared here.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** The checkout page's message about the order, as its frame sends it. */
function answer(frame: HTMLIFrameElement, event: string, response: object): void {
  // Checkout drops a message unless its origin is that of the frame's URL and its source is the
  // frame's own window, so both are set. Dispatch is synchronous: handlers have run when this
  // returns.
  window.dispatchEvent(new MessageEvent('message', { origin: new URL(frame.src).origin, source: frame.contentWindow, data: { type: 'zubrela-checkout', event, response } }));
}

describe('the checkout frame', () => {
  it('is closed when its outcome is handled, hidden at once and taken off the page after the next paint', async () => {
    // Holds back the frame's removal until the clock is advanced below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'clearTimeout'] });
    const checkout = new Checkout('http://localhost:8080');
    const seen: Array<{ open: boolean; frameHidden: boolean; response: unknown }> = [];
    checkout.on('payment.success', (response) => {
      // Looked up inside the handler to record the state it sees; a frame already removed would
      // give frameHidden false.
      const frame = document.querySelector<HTMLIFrameElement>('iframe[data-checkout]');
      seen.push({ open: checkout.isOpen, frameHidden: frame?.style.visibility === 'hidden', response });
    });
    checkout.open({ key: 'key', amount: 100 } as never, 'order-1');
    const frame = document.querySelector<HTMLIFrameElement>('iframe[data-checkout]')!;

    answer(frame, 'payment.success', { paymentId: 'p', orderId: 'order-1', signature: 's' });
    expect(seen).toEqual([{ open: false, frameHidden: true, response: { paymentId: 'p', orderId: 'order-1', signature: 's' } }]);
    // A second answer from the same frame is no longer listened to.
    answer(frame, 'payment.success', {});
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(document.querySelector('iframe[data-checkout]')).toBeNull();
    // A new checkout may open at once.
    checkout.open({ key: 'key', amount: 100 } as never, 'order-2');
    // open() throws while a frame is held, so getting here also shows that the first outcome
    // released it.
    expect(checkout.isOpen).toBe(true);
  });
});
