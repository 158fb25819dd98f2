import { DatabaseError, type ServerTransaction } from '../database/index.ts';
import { storedNow } from './stored-values.ts';

export interface PaymentVerification {
  verified: boolean;
  /** The price actually paid, in whole rupees. */
  amount: number;
}

/**
 * Confirms a payment with the checkout that took it. Runs inside the credit's
 * transaction, so it answers synchronously from the checkout's own records.
 */
export interface PaymentVerifier {
  verifyPayment(paymentId: string, claimed: { uid: string; amount: number }): PaymentVerification;
}

/** Until a checkout installs its verifier, no payment is verified. */
export const noPaymentVerifier: PaymentVerifier = {
  verifyPayment: (_paymentId, claimed) => ({ verified: false, amount: claimed.amount }),
};

/** The payments credited so far, one document per payment id; no client may read it. */
export const paymentCreditCollection = 'paymentCredit';

/** Records a credit inside the caller's transaction; refuses a payment credited before. */
export function recordPaymentCredit(tx: ServerTransaction, paymentId: string, credit: { uid: string; amount: number; diamonds: number }): void {
  const path = `${paymentCreditCollection}/${paymentId}`;
  if (tx.get(path).data) throw new DatabaseError('failed-precondition', 'This payment has been credited already');
  tx.set(path, { uid: credit.uid, amount: credit.amount, diamonds: credit.diamonds, creditedOn: storedNow() });
}
