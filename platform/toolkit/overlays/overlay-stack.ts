import type { ReactNode } from 'react';
import { backStepsChanged } from '../navigator/back-button.ts';

/** What showDialog and showModalBottomSheet return: await it for the result, or close it from outside. */
export type OverlayResult<R> = Promise<R | undefined> & {
  /** Closes this overlay with a result, as the overlay itself would; later calls do nothing. */
  close(result?: R): void;
};

export type OverlayBuilder<R> = (close: (result?: R) => void) => ReactNode;

export interface OverlayEntry {
  readonly key: string;
  readonly kind: 'dialog' | 'sheet';
  readonly build: OverlayBuilder<unknown>;
  readonly close: (result?: unknown) => void;
  /** Whether the back button (and Escape) may close it. */
  readonly canPopWithBack: boolean;
  /** Whether a tap outside closes it. */
  readonly barrierDismissible: boolean;
  /** False once closed, while its exit animation runs. */
  readonly open: boolean;
  readonly options: unknown;
}

let nextKey = 0;

/** The dialogs and sheets on screen, bottom first; module-level so stores can open them too. */
class OverlayStack {
  private entries: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();

  readonly getSnapshot = (): readonly OverlayEntry[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  show<R>(
    kind: OverlayEntry['kind'],
    build: OverlayBuilder<R>,
    behaviour: { canPopWithBack: boolean; barrierDismissible: boolean; options?: unknown },
  ): OverlayResult<R> {
    const key = `overlay-${++nextKey}`;
    let resolve!: (result: R | undefined) => void;
    const promise = new Promise<R | undefined>((settle) => (resolve = settle));
    let closed = false;
    const close = (result?: R) => {
      if (closed) return;
      closed = true;
      resolve(result);
      this.update(key, (entry) => ({ ...entry, open: false }));
    };
    this.entries = [
      ...this.entries,
      {
        key,
        kind,
        build: build as OverlayBuilder<unknown>,
        close: close as (result?: unknown) => void,
        canPopWithBack: behaviour.canPopWithBack,
        barrierDismissible: behaviour.barrierDismissible,
        open: true,
        options: behaviour.options,
      },
    ];
    this.changed();
    return Object.assign(promise, { close });
  }

  /** Forgets a closed overlay once its exit animation is over. */
  remove(key: string): void {
    this.entries = this.entries.filter((entry) => entry.key !== key || entry.open);
    this.changed();
  }

  /** Closes every overlay at once, e.g. when the host goes away. */
  closeAll(): void {
    for (const entry of this.entries) entry.close(undefined);
    this.entries = [];
    this.changed();
  }

  openCount(): number {
    return this.entries.filter((entry) => entry.open).length;
  }

  /** One press of back: closes the top overlay if it allows that. */
  handleBack(): void {
    const top = this.entries.findLast((entry) => entry.open);
    if (top?.canPopWithBack) top.close(undefined);
  }

  private update(key: string, change: (entry: OverlayEntry) => OverlayEntry): void {
    this.entries = this.entries.map((entry) => (entry.key === key ? change(entry) : entry));
    this.changed();
  }

  private changed(): void {
    backStepsChanged();
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayStack = new OverlayStack();
