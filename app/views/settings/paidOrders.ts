import { showToast } from '../../../platform/toolkit/index.ts';
import { DatabaseService } from '../../services/database.ts';

/**
 * Run as the shop or settings opens: a payment made earlier whose credit was
 * lost on the way is credited now, once, and the buyer is told.
 */
export function creditPaidOrders(uid: string): void {
  new DatabaseService().creditPaidOrders(uid).then(
    (credited) => {
      if (credited > 0) showToast(`${credited} diamonds of an earlier payment were credited`, { gravity: 'bottom', length: 'long' });
    },
    (error: unknown) => console.warn('The paid orders were not checked:', error),
  );
}
