import { useEffect, useState } from 'react';
import { InterstitialAd } from '../../platform/ads/interstitial-ad.ts';
import { AdManager } from '../services/adManager.ts';

/** One interstitial ad for the life of the view, loaded once when it opens; its failures are ignored. */
export function useInterstitialAd(): InterstitialAd | null {
  const [ad] = useState(() => {
    try {
      return new InterstitialAd({ adUnitId: AdManager.interstitialAdUnitId, listener: () => {} });
    } catch (error) {
      console.warn('No interstitial ad:', error);
      return null;
    }
  });
  useEffect(() => {
    void ad?.load();
    return () => void ad?.dispose();
  }, [ad]);
  return ad;
}
