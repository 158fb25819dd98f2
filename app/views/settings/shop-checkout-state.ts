import { action, makeObservable, observable } from 'mobx';
import type { CheckoutSuccess } from '../../../protocol/checkout.ts';
import { couldNotBeDone } from '../../services/failure-text.ts';

/** What the shop's checkout needs; the page hands in the real one, tests their own. */
export interface ShopCheckoutServices {
  /** The server's order for the pack of `price` rupees, at its own price. */
  createOrder(price: number): Promise<{ orderId: string }>;
  /** Credits the pack once the server has checked the checkout's signed answer; false when it does not check out. */
  credit(price: number, payment: CheckoutSuccess): Promise<boolean>;
  /** Opens the checkout's page for the order; `isOpen` while it shows. */
  openCheckout(price: number, orderId: string): void;
  isCheckoutOpen(): boolean;
  toast(text: string): void;
  /** The pack is credited: the shop closes (the packs wait until it has). */
  done(): void;
}

/**
 * The shop's purchase in two steps: the server makes the order at its own
 * price, the checkout takes the payment, and the server credits the pack
 * once it has checked the checkout's answer. One purchase at a time. Answers
 * may come after the page has closed: credits and toasts still happen, the
 * page's own state no longer changes.
 */
export class ShopCheckoutState {
  /** A purchase is under way: the packs wait. */
  busy = false;
  private selectedPrice = 0;
  private closed = false;

  constructor(private readonly services: ShopCheckoutServices) {
    makeObservable<ShopCheckoutState, 'setBusy'>(this, { busy: observable, setBusy: action('ShopCheckoutState.setBusy') });
  }

  /** The first step: the order, then the checkout's page. */
  async buy(price: number): Promise<void> {
    if (this.busy || this.services.isCheckoutOpen()) return;
    this.selectedPrice = price;
    this.setBusy(true);
    try {
      const { orderId } = await this.services.createOrder(price);
      if (this.closed) return;
      this.services.openCheckout(price, orderId);
    } catch (error) {
      console.log(error instanceof Error ? error.message : error);
      this.setBusy(false);
      this.services.toast(error instanceof Error ? error.message : 'The checkout did not open');
    }
  }

  /** The second step: the checkout says the order is paid. */
  async paid(payment: CheckoutSuccess): Promise<void> {
    let credited: boolean;
    try {
      credited = await this.services.credit(this.selectedPrice, payment);
    } catch (error) {
      // The server holds the paid order: the next opening of the shop or settings credits it.
      this.setBusy(false);
      return this.services.toast(`${couldNotBeDone('Crediting the payment', error)}; it is credited when the shop opens next`);
    }
    if (!credited) {
      this.setBusy(false);
      return this.services.toast('The payment could not be verified');
    }
    // The packs stay waiting while the shop closes: drawing them tappable again would only hold up
    // the new balance's frame, and a tap in that moment would start a second purchase.
    if (!this.closed) this.services.done();
    this.services.toast('Your Payment was successful');
  }

  /** The checkout closed without a payment (a failure, or a wallet outside it). */
  ended(why: 'error' | 'externalWallet'): void {
    console.log(why === 'error' ? 'Pament error' : 'External Wallet');
    this.setBusy(false);
  }

  /** The page is gone. */
  close(): void {
    this.closed = true;
  }

  private setBusy(busy: boolean): void {
    if (!this.closed) this.busy = busy;
  }
}
