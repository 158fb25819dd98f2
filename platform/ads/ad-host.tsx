/*
 * Turns the overlays held in the shared `adOverlays` store into React elements and gives the store
 * a way to mount a host by itself. Overlays arrive through a store subscription, and the user's
 * clicks and closes go back through the callbacks each overlay carries. Importing the module is
 * what sets `mountHost`, so code that shows ads has to import it even if it uses nothing from it.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { adOverlays, type AdOverlay } from './ad-overlays.ts';
import { layers } from '../layers.ts';
import { BannerCreative, InterstitialAdView, RewardedVideoView } from './ad-views.tsx';

/**
 * Draws the ads the network shows over the app. Optional: without one in the
 * tree, the first shown ad mounts one into the app's column (or the page body).
 */
export function AdOverlayHost(): ReactNode {
  const [host] = useState(() => Symbol('ad host'));
  useEffect(() => adOverlays.hostMounted(host), [host]);
  const overlays = useSyncExternalStore(adOverlays.subscribe, adOverlays.current);
  // Registration happens in an effect, so a host's first render draws nothing; registering then
  // publishes a new snapshot, which renders it again.
  if (!adOverlays.isDrawingHost(host)) return null;
  return overlays.map((overlay) => <Overlay key={overlay.key} overlay={overlay} />);
}

function Overlay({ overlay }: { overlay: AdOverlay }): ReactNode {
  switch (overlay.kind) {
    case 'banner': {
      const { anchorType, anchorOffset, horizontalCenterOffset } = overlay;
      return (
        <div
          style={{
            position: 'fixed',
            left: '50%',
            transform: `translateX(calc(-50% + ${horizontalCenterOffset}px))`,
            [anchorType]: anchorOffset,
            zIndex: layers.bannerAd,
          }}
        >
          <BannerCreative ad={overlay.ad} onClick={overlay.onClick} />
        </div>
      );
    }
    case 'interstitial':
      return <InterstitialAdView ad={overlay.ad} onClose={overlay.onClose} />;
    case 'rewarded':
      return <RewardedVideoView ad={overlay.ad} onEnded={overlay.onEnded} onClose={overlay.onClose} />;
  }
}

/**
 * Set before rendering, because the new host registers only when its effect runs. A second overlay
 * added before that would otherwise mount a second root.
 */
let ownHostMounted = false;
adOverlays.mountHost = () => {
  if (ownHostMounted || typeof document === 'undefined') return;
  ownHostMounted = true;
  const element = document.createElement('div');
  element.dataset.adHost = '';
  (document.querySelector('[data-toolkit-column]') ?? document.body).appendChild(element);
  createRoot(element).render(<AdOverlayHost />);
};
