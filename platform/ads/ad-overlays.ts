import type { LoadedAd } from '../../protocol/ads.ts';

export type AnchorType = 'bottom' | 'top';

/** What the ad network draws over the app's own views. */
export type AdOverlay =
  | { kind: 'banner'; key: number; ad: LoadedAd; anchorType: AnchorType; anchorOffset: number; horizontalCenterOffset: number; onClick(): void }
  | { kind: 'interstitial'; key: number; ad: LoadedAd; onClose(): void }
  | { kind: 'rewarded'; key: number; ad: LoadedAd; onEnded(): void; onClose(): void };

type NewOverlay = AdOverlay extends infer O ? (O extends AdOverlay ? Omit<O, 'key'> : never) : never;

/**
 * The overlays on screen, read by AdOverlayHost. When no host is mounted the
 * first overlay mounts one of its own (`mountHost`), so the app need not place one.
 */
class AdOverlays {
  private shown: readonly AdOverlay[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 0;
  private readonly hosts: symbol[] = [];
  /** Mounts a host of the network's own (set by the host module). */
  mountHost: (() => void) | null = null;

  readonly current = (): readonly AdOverlay[] => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Shows an overlay; returns its removal. */
  add(overlay: NewOverlay): () => void {
    const key = ++this.nextKey;
    this.shown = [...this.shown, { ...overlay, key } as AdOverlay];
    if (this.hosts.length === 0) this.mountHost?.();
    this.changed();
    return () => {
      if (!this.shown.some((item) => item.key === key)) return;
      this.shown = this.shown.filter((item) => item.key !== key);
      this.changed();
    };
  }

  /** A host registers while mounted; only the latest one draws, so two hosts never draw an ad twice. */
  hostMounted(host: symbol): () => void {
    this.hosts.push(host);
    this.hostsChanged();
    return () => {
      this.hosts.splice(this.hosts.indexOf(host), 1);
      this.hostsChanged();
    };
  }

  isDrawingHost(host: symbol): boolean {
    return this.hosts[this.hosts.length - 1] === host;
  }

  /** A new snapshot, so that every host reads again whether it is the drawing one. */
  private hostsChanged(): void {
    this.shown = [...this.shown];
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

export const adOverlays = new AdOverlays();
