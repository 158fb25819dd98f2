import type { CheckoutSuccess } from '../../protocol/checkout.ts';
import { DatabaseError, type ServerTransaction } from '../database/index.ts';
import { storedNow } from './stored-values.ts';

/** What the shop needs of the payment checkout (ctx.services 'checkout'); both run inside the caller's transaction. */
export interface PaymentProvider {
  createOrder(tx: ServerTransaction, order: { amount: number; currency: string; receipt: string }): { orderId: string };
  /** The order's own amount and receipt for a payment whose signature and order check out; throws otherwise. */
  verifyPayment(tx: ServerTransaction, payment: CheckoutSuccess): { amount: number; currency: string; receipt: string };
  /** The payment taken for an order the server made, or null while it is unpaid. */
  paymentOfOrder(tx: ServerTransaction, orderId: string): { paymentId: string; amount: number; currency: string; receipt: string } | null;
  /** Drops an unpaid order so that it can no longer be paid. */
  cancelOrder(tx: ServerTransaction, orderId: string): void;
}

/** The payments credited so far, one document per payment id; no client may read it. */
export const paymentCreditCollection = 'paymentCredit';

/** Records a credit inside the caller's transaction; refuses a payment credited before. */
export function recordPaymentCredit(tx: ServerTransaction, paymentId: string, credit: { uid: string; orderId: string; amount: number; diamonds: number }): void {
  const path = `${paymentCreditCollection}/${paymentId}`;
  if (tx.get(path).data) throw new DatabaseError('failed-precondition', 'This payment has been credited already');
  tx.set(path, { uid: credit.uid, orderId: credit.orderId, amount: credit.amount, diamonds: credit.diamonds, creditedOn: storedNow() });
}
