import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { RewardedVideoAd, type RewardedVideoAdListener } from '../../../platform/ads/index.ts';
import { Checkout, type CheckoutSuccess } from '../../../platform/checkout/index.ts';
import { afterNextPaint, showToast, useNavigator } from '../../../platform/toolkit/index.ts';
import type { UserData } from '../../models/user.ts';
import { AdManager } from '../../services/adManager.ts';
import { buildSettings } from '../../services/build-settings.ts';
import { DatabaseService } from '../../services/database.ts';
import { couldNotBeDone } from '../../services/failure-text.ts';
import { TaskColumn } from '../../ui-components/settings/task_column.tsx';
import { ZubrelaIcon } from '../../ui-components/zubrela-icons.tsx';
import { useLiveUser, type LiveUserData } from './liveUserData.ts';
import { creditPaidOrders } from './paidOrders.ts';
import { SettingsPageBar } from './settingsPageBar.tsx';
import { ShopCheckoutState } from './shop-checkout-state.ts';
import { checkoutOptions, rewardsPerOpening, shopTiles } from './shopPacks.ts';

const longToast = (text: string) => showToast(text, { gravity: 'bottom', length: 'long' });

function Row({ onTap, children, disabled }: { onTap(): void; children: ReactNode; disabled?: boolean }): ReactNode {
  return (
    <>
      <ButtonBase onClick={onTap} disabled={disabled} sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', px: 2 }}>
        {children}
      </ButtonBase>
      <Divider />
    </>
  );
}

/** Asks the shared rewarded video for an ad; where there is no ad unit, nothing loads. */
function loadRewardedAd(): void {
  // The catch covers what is thrown while the ad unit id is read or the load is started, so a
  // failure there is logged and the shop still opens.
  try {
    void RewardedVideoAd.instance.load({ adUnitId: AdManager.rewardedAdUnitId });
  } catch (error) {
    console.log(error instanceof Error ? error.message : error);
  }
}

/**
 * The rewarded-ad listener of one opening of the shop. Its events may come
 * after the page has closed (the ad plays over settings): credits, counts and
 * toasts still happen, screen state changes only while the page is mounted.
 */
function rewardedAdListener(
  live: LiveUserData,
  rewards: { count: number },
  setAdReady: (ready: boolean) => void,
  mounted: { current: boolean },
): RewardedVideoAdListener {
  const showRow = (ready: boolean) => {
    if (mounted.current) setAdReady(ready);
  };
  return (event, details) => {
    switch (event) {
      case 'loaded':
        showRow(true);
        break;
      case 'closed':
        showRow(false);
        loadRewardedAd();
        break;
      case 'failedToLoad':
        showRow(false);
        console.log('Failed to load a rewarded ad');
        break;
      case 'rewarded':
        // One diamond per watched ad, redeemed once through the ad's one-time token.
        if (!details.rewardToken) return;
        void new DatabaseService().reward(live.value, live.value.uid, 1, details.rewardToken).then(
          (credited) => {
            if (!credited) return;
            rewards.count += 1;
            longToast('Congratulation you got rewarded');
          },
          (error: unknown) => longToast(couldNotBeDone('The reward', error)),
        );
        break;
      default:
        break;
    }
  };
}

/** The diamond shop: eight packs through the payment checkout, and a diamond for each rewarded ad watched. */
export const RazorPay = observer(function RazorPay({ userData }: { userData: UserData }): ReactNode {
  const navigator = useNavigator();
  const live = useLiveUser(userData);
  const [adReady, setAdReady] = useState(false);
  const mounted = useRef(true);
  const [checkout] = useState(() => new Checkout());
  const [purchase] = useState(
    () =>
      new ShopCheckoutState({
        createOrder: (price) => new DatabaseService().createDiamondOrder(live.value.uid, price),
        credit: (price, payment) => new DatabaseService().updateDataRazorpay(live.value, live.value.uid, price, payment),
        openCheckout: (price, orderId) => checkout.open(checkoutOptions(price, buildSettings().paymentKeyId), orderId),
        isCheckoutOpen: () => checkout.isOpen,
        // The new balance arrives right behind the credit's answer: it is drawn first, and the shop
        // closes and says how it went after that frame.
        toast: (text) => void afterNextPaint(() => longToast(text)),
        done: () =>
          void afterNextPaint(() => {
            if (mounted.current) navigator.pop();
          }),
      }),
  );

  useEffect(() => creditPaidOrders(userData.uid), [userData.uid]);

  useEffect(() => {
    mounted.current = true;
    // The count belongs to this opening of the page: each opening starts at 0 and loads an ad.
    const rewards = { count: 0 };
    RewardedVideoAd.instance.listener = rewardedAdListener(live, rewards, setAdReady, mounted);
    if (rewards.count < rewardsPerOpening) loadRewardedAd();
    return () => {
      mounted.current = false;
    };
  }, [live]);

  // One set of handlers for the page's lifetime, so one payment is credited once.
  useEffect(() => {
    checkout.on('payment.success', (response: CheckoutSuccess) => void purchase.paid(response));
    checkout.on('payment.error', () => purchase.ended('error'));
    checkout.on('payment.external_wallet', () => purchase.ended('externalWallet'));
    return () => {
      purchase.close();
      checkout.clear();
      checkout.close();
    };
  }, [checkout, purchase]);

  const watchAd = () => {
    navigator.pop();
    void RewardedVideoAd.instance.show();
  };

  return (
    <Box data-shop-page="" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}>
      <SettingsPageBar title="Buy Diamonds" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {adReady && (
          <Row onTap={watchAd}>
            <TaskColumn icon={<LiveTvIcon />} iconBackgroundColor="#e53935" title="Watch an ad and get diamond" subtitle="FREE" />
          </Row>
        )}
        {shopTiles.map((tile) => (
          <Row key={tile.price} onTap={() => void purchase.buy(tile.price)} disabled={purchase.busy}>
            <TaskColumn icon={<ZubrelaIcon glyph={0xe808} size={22} />} iconBackgroundColor="#1e88e5" title={tile.title} subtitle={tile.subtitle} />
          </Row>
        ))}
      </Box>
    </Box>
  );
});
