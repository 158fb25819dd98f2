import Fade from '@mui/material/Fade';
import { useEffect, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { layers } from '../layers.ts';

export type ToastLength = 'short' | 'long';
export type ToastGravity = 'top' | 'bottom' | 'center';

export interface ToastOptions {
  /** short: 2 s, long: 3.5 s. Default short. */
  length?: ToastLength;
  /** Where on the screen. Default bottom. */
  gravity?: ToastGravity;
  /** The pill's colour (any CSS colour); default a dark grey. The text is white. */
  backgroundColor?: string;
}

interface ShownToast {
  readonly key: number;
  readonly text: string;
  readonly gravity: ToastGravity;
  readonly backgroundColor: string;
  readonly durationMs: number;
  readonly visible: boolean;
}

const durations: Record<ToastLength, number> = { short: 2000, long: 3500 };
const defaultBackground = 'rgba(40, 40, 40, 0.92)';

/** One toast at a time: a new one replaces the one on screen at once, so feedback never lags. */
class ToastState {
  private shown: ShownToast | undefined;
  private readonly listeners = new Set<() => void>();
  private nextKey = 0;

  readonly current = (): ShownToast | undefined => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  show(text: string, options: ToastOptions): void {
    this.shown = {
      key: ++this.nextKey,
      text,
      gravity: options.gravity ?? 'bottom',
      backgroundColor: options.backgroundColor ?? defaultBackground,
      durationMs: durations[options.length ?? 'short'],
      visible: true,
    };
    this.changed();
  }

  fadeOut(key: number): void {
    if (this.shown?.key !== key) return;
    this.shown = { ...this.shown, visible: false };
    this.changed();
  }

  remove(key: number): void {
    if (this.shown?.key !== key) return;
    this.shown = undefined;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const toastState = new ToastState();

/** A small message in a pill (dark unless a colour is given) that goes away by itself; it never blocks touches. */
export function showToast(text: string, options: ToastOptions = {}): void {
  toastState.show(text, options);
}

/** Removes the toast on screen, if any. */
export function cancelToast(): void {
  const current = toastState.current();
  if (current) toastState.remove(current.key);
}

const placement: Record<ToastGravity, CSSProperties> = {
  top: { top: 'calc(env(safe-area-inset-top, 0px) + 48px)' },
  center: { top: '50%', transform: 'translateY(-50%)' },
  bottom: { bottom: 'calc(env(safe-area-inset-bottom, 0px) + 64px)' },
};

export function ToastHost(): ReactNode {
  const toast = useSyncExternalStore(toastState.subscribe, toastState.current, toastState.current);
  useEffect(() => {
    if (!toast?.visible) return;
    const timer = setTimeout(() => toastState.fadeOut(toast.key), toast.durationMs);
    return () => clearTimeout(timer);
  }, [toast]);
  if (!toast) return null;
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: layers.notice,
        ...placement[toast.gravity],
      }}
    >
      <Fade key={toast.key} in={toast.visible} appear onExited={() => toastState.remove(toast.key)}>
        <div
          role="status"
          style={{
            maxWidth: '80%',
            padding: '10px 18px',
            borderRadius: 24,
            background: toast.backgroundColor,
            color: '#fff',
            fontSize: 14,
            lineHeight: 1.35,
            textAlign: 'center',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
          }}
        >
          {toast.text}
        </div>
      </Fade>
    </div>
  );
}
