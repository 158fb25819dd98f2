import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { RewardedVideoAd, type RewardedVideoAdListener } from '../../../platform/ads/index.ts';
import { Checkout, type CheckoutSuccess } from '../../../platform/checkout/index.ts';
import { showToast, useNavigator } from '../../../platform/toolkit/index.ts';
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
export function RazorPay({ userData }: { userData: UserData }): ReactNode {
  const navigator = useNavigator();
  const live = useLiveUser(userData);
  const [adReady, setAdReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const selectedPrice = useRef(0);
  const mounted = useRef(true);
  const [checkout] = useState(() => new Checkout());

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
    const handlerPaymentSuccess = (response: CheckoutSuccess) => {
      void new DatabaseService().updateDataRazorpay(live.value, live.value.uid, selectedPrice.current, response).then(
        (credited) => {
          if (mounted.current) setBusy(false);
          if (!credited) {
            showToast('The payment could not be verified', { gravity: 'bottom', length: 'long' });
            return;
          }
          if (mounted.current) navigator.pop();
          longToast('Your Payment was successful');
        },
        // The server holds the paid order: the next opening of the shop or settings credits it.
        (error: unknown) => {
          if (mounted.current) setBusy(false);
          longToast(`${couldNotBeDone('Crediting the payment', error)}; it is credited when the shop opens next`);
        },
      );
    };
    checkout.on('payment.success', handlerPaymentSuccess);
    checkout.on('payment.error', () => {
      console.log('Pament error');
      if (mounted.current) setBusy(false);
    });
    checkout.on('payment.external_wallet', () => {
      console.log('External Wallet');
      if (mounted.current) setBusy(false);
    });
    return () => {
      checkout.clear();
      checkout.close();
    };
  }, [checkout, live, navigator]);

  const openCheckout = async (price: number) => {
    if (busy || checkout.isOpen) return;
    selectedPrice.current = price;
    setBusy(true);
    try {
      const { orderId } = await new DatabaseService().createDiamondOrder(live.value.uid, price);
      if (!mounted.current) return;
      checkout.open(checkoutOptions(price, buildSettings().paymentKeyId), orderId);
    } catch (error) {
      console.log(error instanceof Error ? error.message : error);
      setBusy(false);
      showToast(error instanceof Error ? error.message : 'The checkout did not open', { gravity: 'bottom', length: 'long' });
    }
  };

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
          <Row key={tile.price} onTap={() => void openCheckout(tile.price)} disabled={busy}>
            <TaskColumn icon={<ZubrelaIcon glyph={0xe808} size={22} />} iconBackgroundColor="#1e88e5" title={tile.title} subtitle={tile.subtitle} />
          </Row>
        ))}
      </Box>
    </Box>
  );
}
