// The floor of the pack purchase figure, bundled alone into a bare page: the checkout's payment and the
// credit operation through the app's database client, the new balance written into the page, timed on the
// page's clock up to the frame after that change, where the app's side also ends. The order is made
// untimed first, as the app makes it before its checkout shows Pay. The bench calls window.floorSample once per round.
import { openDatabase } from '../../platform/database/index.ts';

interface Args {
  serverUrl: string;
  idToken: string;
  uid: string;
  price: number;
}

let db: ReturnType<typeof openDatabase> | null = null;
let balance = 0;

async function floorSample({ serverUrl, idToken, uid, price }: Args): Promise<number> {
  db ??= openDatabase(serverUrl, { tokens: { current: async () => idToken, onChanged: () => () => {} } });
  const shown = document.querySelector('[data-balance]') ?? document.body.appendChild(Object.assign(document.createElement('p'), { textContent: '0' }));
  shown.setAttribute('data-balance', '');
  const { orderId } = (await db.call('createDiamondOrder', { uid, price })) as { orderId: string };

  const started = performance.now();
  const paid = await fetch(`${serverUrl}/checkout/pay`, {
    method: 'POST',
    headers: { accept: 'application/json' },
    body: new URLSearchParams({ order_id: orderId, origin: location.origin, action: 'pay' }),
  });
  const { response } = (await paid.json()) as { response: object };
  const { credited } = (await db.call('purchaseDiamonds', { uid, price, ...response })) as { credited: number };
  balance += credited;
  shown.textContent = String(balance);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - started;
}

(window as unknown as { floorSample: typeof floorSample }).floorSample = floorSample;
