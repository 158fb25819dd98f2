/*
 * Draws the ad pictures, the full-screen interstitial and the rewarded video. The views keep only
 * what they need for display, such as countdowns and playback position, and report clicks, the
 * video's end and closing through callbacks. They do not remove themselves: a full-screen view
 * stays until its owner reacts to `onClose`.
 */
import CloseIcon from '@mui/icons-material/Close';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { LoadedAd } from '../../protocol/ads.ts';
import { layers } from '../layers.ts';

const brandPink = '#E91E63';

/** A loaded banner's picture at its own size. */
export function BannerCreative({ ad, onClick, style }: { ad: LoadedAd; onClick?: () => void; style?: CSSProperties }): ReactNode {
  return (
    <img
      src={ad.creativeUrl}
      alt={`Ad: ${ad.headline}`}
      width={ad.width}
      height={ad.height}
      onClick={onClick}
      data-ad-format="banner"
      style={{ display: 'block', width: ad.width, height: ad.height, cursor: 'pointer', ...style }}
    />
  );
}

/**
 * The accessible name stays "Close ad" while the visible label counts down, so the button can be
 * found by the same name in both states.
 */
function CloseButton({ onClick, disabled, label }: { onClick(): void; disabled?: boolean; label: string }): ReactNode {
  return (
    <button
      type="button"
      aria-label="Close ad"
      disabled={disabled}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        minWidth: 40,
        height: 36,
        padding: '0 10px',
        border: 'none',
        borderRadius: 18,
        background: 'rgba(0,0,0,0.6)',
        color: '#fff',
        font: 'bold 14px Lato, sans-serif',
        opacity: disabled ? 0.6 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {label}
      {!disabled && <CloseIcon fontSize="small" />}
    </button>
  );
}

const fullScreen: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: layers.ad,
  background: '#000',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
/**
 * Positioned against the fixed full-screen box, so the bar takes no part in the centring of the
 * picture or video.
 */
const topBar: CSSProperties = { position: 'absolute', top: 12, right: 12, left: 12, display: 'flex', justifyContent: 'flex-end', gap: 8 };

/** Seconds left until `ms` has passed since the view appeared. */
function useCountdown(ms: number): number {
  // Rounded up, so 600 ms starts at 1 and the button begins disabled; 0 ms starts at 0 and it
  // works at once.
  const [left, setLeft] = useState(Math.ceil(ms / 1000));
  useEffect(() => {
    const shownAt = Date.now();
    const timer = setInterval(() => {
      // Worked out from the clock rather than by counting ticks, so late timer calls do not
      // lengthen the wait. With 5000 ms and 1200 ms gone, 3.8 rounds up to 4; 0 is reached only
      // when the full time has passed.
      const remaining = Math.max(0, Math.ceil((ms - (Date.now() - shownAt)) / 1000));
      setLeft(remaining);
      if (remaining === 0) clearInterval(timer);
    }, 250);
    // Stops the timer when the ad is closed during the countdown, or when `ms` changes and a new
    // countdown begins.
    return () => clearInterval(timer);
  }, [ms]);
  return left;
}

/** A full-screen interstitial; its close button works once the ad has been up for a moment. */
export function InterstitialAdView({ ad, onClose }: { ad: LoadedAd; onClose(): void }): ReactNode {
  // An ad without `closableAfterMs` can be closed immediately.
  const left = useCountdown(ad.closableAfterMs ?? 0);
  return (
    <div role="dialog" aria-label="Advertisement" data-ad-format="interstitial" style={fullScreen}>
      <img src={ad.creativeUrl} alt={`Ad: ${ad.headline}`} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      <div style={topBar}>
        <CloseButton onClick={onClose} disabled={left > 0} label={left > 0 ? `Close in ${left}` : 'Close'} />
      </div>
    </div>
  );
}

/**
 * A rewarded video: no controls, no seeking; `onEnded` only when it played to
 * its end. Closing sooner gives up the reward.
 */
export function RewardedVideoView({ ad, onEnded, onClose }: { ad: LoadedAd; onEnded(): void; onClose(): void }): ReactNode {
  const [ended, setEnded] = useState(false);
  const [secondsLeft, setSecondsLeft] = useState(Math.ceil((ad.video?.durationMs ?? 0) / 1000));
  // The highest playback position accepted so far, in seconds; rewinding does not lower it.
  const [furthest, setFurthest] = useState(0);

  const start = (video: HTMLVideoElement | null) => {
    // `start` is a new function on every render, so React calls it again with null and then with
    // the same element. The mark on the element keeps those calls from playing the video again at
    // each time update.
    if (!video || video.dataset.started) return;
    video.dataset.started = '1';
    // Sound needs the user's tap; without it the video plays muted rather than not at all.
    Promise.resolve(video.play()).catch(() => {
      // The second attempt's failure is swallowed, so a refused muted start leaves no unhandled
      // rejection; the view stays open and can still be closed.
      video.muted = true;
      return Promise.resolve(video.play()).catch(() => undefined);
    });
  };

  return (
    <div role="dialog" aria-label="Rewarded advertisement" data-ad-format="rewarded" style={fullScreen}>
      {!ended && ad.video && (
        <video
          ref={start}
          src={ad.video.url}
          playsInline
          preload="auto"
          disablePictureInPicture
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
          onTimeUpdate={(event) => {
            // The 1.5 seconds leave room for the normal gap between time updates. With `furthest`
            // at 4, a position of 5 is accepted and becomes the new furthest, while 10 is over 5.5
            // and is set back to 4.
            const video = event.currentTarget;
            // A jump forward is a seek: back to the furthest point really played.
            if (video.currentTime > furthest + 1.5) video.currentTime = furthest;
            else setFurthest(Math.max(furthest, video.currentTime));
            // Uses the duration given with the ad, not the media's own, and stops at 0 if the
            // video runs longer. After a rewind the number goes up again.
            setSecondsLeft(Math.max(0, Math.ceil((ad.video?.durationMs ?? 0) / 1000 - video.currentTime)));
          }}
          onEnded={() => {
            // Takes the video out of the tree and shows the picture instead, so the same video
            // cannot end a second time. The view itself stays up until the user closes it.
            setEnded(true);
            onEnded();
          }}
        />
      )}
      {ended && (
        <div style={{ textAlign: 'center', color: '#fff', font: 'bold 20px Lato, sans-serif' }}>
          <img src={ad.creativeUrl} alt={`Ad: ${ad.headline}`} style={{ maxWidth: '80%', maxHeight: '60vh', borderRadius: 12 }} />
          <p style={{ color: brandPink }}>Reward earned</p>
        </div>
      )}
      <div style={topBar}>
        {!ended && (
          <span style={{ alignSelf: 'center', color: '#fff', font: 'bold 14px Lato, sans-serif' }}>Reward in {secondsLeft} s</span>
        )}
        <CloseButton onClick={onClose} label="Close" />
      </div>
    </div>
  );
}

