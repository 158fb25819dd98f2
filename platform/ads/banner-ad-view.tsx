import { useEffect, useState, type ReactNode } from 'react';
import type { LoadedAd } from '../../protocol/ads.ts';
import { BannerCreative } from './ad-views.tsx';
import { AdSize, BannerAd } from './banner-ad.ts';
import type { MobileAdListener } from './mobile-ad-event.ts';

export interface BannerAdViewProps {
  adUnitId: string;
  size?: AdSize;
  listener?: MobileAdListener;
}

/**
 * A banner drawn in place in the page's layout, loaded on mount and disposed
 * on unmount. It keeps its size while loading, so the layout does not jump.
 */
export function BannerAdView({ adUnitId, size = AdSize.banner, listener }: BannerAdViewProps): ReactNode {
  const [ad, setAd] = useState<LoadedAd | null>(null);
  useEffect(() => {
    let current = true;
    const banner = new BannerAd({ adUnitId, size, listener });
    void banner.load().then(async () => {
      const loaded = await banner.loadedAd();
      if (current) setAd(loaded);
    });
    return () => {
      current = false;
      void banner.dispose();
    };
    // The listener is read when the banner is made; a new one does not reload the ad.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [adUnitId, size]);
  return (
    <div data-ad-slot="banner" style={{ width: size.width, height: size.height, margin: '0 auto' }}>
      {ad && <BannerCreative ad={ad} onClick={() => listener?.('clicked')} />}
    </div>
  );
}
