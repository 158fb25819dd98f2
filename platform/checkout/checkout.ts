import {
  checkoutPaths,
  type CheckoutEventName,
  type CheckoutExternalWallet,
  type CheckoutFailure,
  type CheckoutMessage,
  type CheckoutSuccess,
} from '../../protocol/checkout.ts';
import { serverAddress } from '../device/server-address.ts';
import { afterNextPaint } from '../toolkit/after-paint.ts';

export type { CheckoutEventName, CheckoutExternalWallet, CheckoutFailure, CheckoutSuccess } from '../../protocol/checkout.ts';

/** The options a checkout opens with, as a merchant's page builds them. */
export interface CheckoutOptions {
  key: string;
  /** In the currency's smallest unit (paise). */
  amount: number;
  name?: string;
  currency?: string;
  buttontext?: string;
  description?: string;
  prefill?: { contact?: string; email?: string };
  external?: { wallets?: string[] };
}

type Responses = {
  'payment.success': CheckoutSuccess;
  'payment.error': CheckoutFailure;
  'payment.external_wallet': CheckoutExternalWallet;
};
export type CheckoutHandler<Event extends CheckoutEventName> = (response: Responses[Event]) => void;

/** The parts of the browser the checkout uses; a test may hand in its own. */
export interface CheckoutHost {
  document: Document;
  location: { origin: string };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/**
 * The payment checkout: opens the provider's page for one order over the
 * whole app (taps below it are blocked while it is open) and reports the
 * outcome to the handler registered for its event. One handler per event:
 * registering again replaces it.
 */
export class Checkout {
  private readonly handlers = new Map<CheckoutEventName, (response: never) => void>();
  private frame: HTMLIFrameElement | null = null;
  private listener: ((event: MessageEvent) => void) | null = null;

  constructor(
    private readonly serverUrl?: string,
    private readonly host: CheckoutHost = window,
  ) {}

  on<Event extends CheckoutEventName>(event: Event, handler: CheckoutHandler<Event>): void {
    this.handlers.set(event, handler as (response: never) => void);
  }

  clear(): void {
    this.handlers.clear();
  }

  get isOpen(): boolean {
    return this.frame !== null;
  }

  /** Opens the checkout of the order `orderId` that the merchant's server made; throws when one is open already. */
  open(options: CheckoutOptions, orderId: string): void {
    if (this.frame) throw new Error('The checkout is open already');
    const url = new URL(serverAddress(checkoutPaths.page, this.serverUrl));
    const query: Record<string, string> = {
      order_id: orderId,
      key: options.key,
      origin: this.host.location.origin,
      name: options.name ?? '',
      description: options.description ?? '',
      contact: options.prefill?.contact ?? '',
      email: options.prefill?.email ?? '',
      buttontext: options.buttontext ?? '',
      wallets: (options.external?.wallets ?? []).join(','),
    };
    for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);

    const frame = this.host.document.createElement('iframe');
    frame.src = url.href;
    frame.title = 'Checkout';
    frame.dataset.checkout = '';
    frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:2147483000;background:transparent';
    const checkoutOrigin = url.origin;
    const listener = (event: MessageEvent) => {
      if (event.origin !== checkoutOrigin || event.source !== frame.contentWindow) return;
      const message = event.data as Partial<CheckoutMessage> | null;
      if (!message || message.type !== 'zubrela-checkout' || !message.event) return;
      // Closed before the handler runs. The frame is hidden at once but taken off the page only after
      // the next paint: unloading its page is slow, and what the handler brings on (a payment's new
      // balance) is drawn first.
      const shown = this.detach();
      if (shown) {
        shown.style.visibility = 'hidden';
        afterNextPaint(() => shown.remove());
      }
      this.handlers.get(message.event)?.(message.response as never);
    };
    this.listener = listener;
    this.frame = frame;
    this.host.addEventListener('message', listener);
    this.host.document.body.appendChild(frame);
  }

  /** Removes an open checkout without an outcome. */
  close(): void {
    this.detach()?.remove();
  }

  /** Forgets the open checkout and stops listening to it; answers its frame, still on the page. */
  private detach(): HTMLIFrameElement | null {
    if (this.listener) this.host.removeEventListener('message', this.listener);
    const frame = this.frame;
    this.frame = null;
    this.listener = null;
    return frame;
  }
}
