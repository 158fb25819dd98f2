import { useEffect } from 'react';
import { AdSize, BannerAd } from '../../../platform/ads/index.ts';
import { useIsCurrentPage } from '../../../platform/toolkit/index.ts';
import { AdManager } from '../../services/adManager.ts';

/** Shows a standard banner anchored at the bottom, `offset` up, while the page showing it is on top. */
export function useBottomBannerAd(offset: number): void {
  const isCurrent = useIsCurrentPage();
  useEffect(() => {
    if (!isCurrent) return;
    let banner: BannerAd;
    try {
      banner = new BannerAd({ adUnitId: AdManager.bannerAdUnitId, size: AdSize.banner });
    } catch (error) {
      console.warn('No banner ad:', error);
      return;
    }
    void banner.load().then(() => banner.show({ anchorType: 'bottom', anchorOffset: offset }));
    return () => void banner.dispose();
  }, [isCurrent, offset]);
}
