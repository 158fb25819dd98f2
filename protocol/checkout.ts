/**
 * The payment checkout's messages, shared by the client (platform/checkout)
 * and the server's checkout stand-in (server/checkout).
 */

export const checkoutPaths = {
  /** GET: the checkout page of one order (framed by the app); POST: the person's choice. */
  page: '/checkout/pay',
} as const;

export type CheckoutEventName = 'payment.success' | 'payment.error' | 'payment.external_wallet';

/** What a successful payment hands back: the merchant's server checks the signature. */
export interface CheckoutSuccess {
  paymentId: string;
  orderId: string;
  /** HMAC-SHA256 of `orderId|paymentId` with the merchant's key secret, hex. */
  signature: string;
}

export interface CheckoutFailure {
  code: 'PAYMENT_FAILED' | 'PAYMENT_CANCELLED';
  description: string;
  orderId: string;
}

export interface CheckoutExternalWallet {
  wallet: string;
}

/** The message the checkout page posts to the page that framed it. */
export type CheckoutMessage =
  | { type: 'zubrela-checkout'; event: 'payment.success'; response: CheckoutSuccess }
  | { type: 'zubrela-checkout'; event: 'payment.error'; response: CheckoutFailure }
  | { type: 'zubrela-checkout'; event: 'payment.external_wallet'; response: CheckoutExternalWallet };

/** The query of the checkout page: the order, the merchant's key id and what the page shows. */
export interface CheckoutPageQuery {
  order_id: string;
  key: string;
  /** The framing page's origin, where the outcome is posted. */
  origin: string;
  name?: string;
  description?: string;
  contact?: string;
  email?: string;
  buttontext?: string;
  wallets?: string;
}
