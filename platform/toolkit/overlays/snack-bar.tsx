import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore, type ReactNode } from 'react';
import { layers } from '../../layers.ts';

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  content: ReactNode;
  action?: SnackBarAction;
  /** How long it stays; default 4 s. */
  durationMs?: number;
}

export interface SnackBarHandle {
  /** Hides it now, or drops it from the queue if it has not shown yet. */
  close(): void;
}

interface QueuedSnackBar extends Required<Omit<SnackBarOptions, 'action'>> {
  readonly key: number;
  readonly action?: SnackBarAction;
  readonly open: boolean;
}

const defaultDurationMs = 4000;

/** Snack bars show one at a time, in the order they were asked for. */
class SnackBarQueue {
  private queue: readonly QueuedSnackBar[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 0;

  readonly current = (): QueuedSnackBar | undefined => this.queue[0];

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  enqueue(options: SnackBarOptions): SnackBarHandle {
    const key = ++this.nextKey;
    this.queue = [...this.queue, { key, content: options.content, action: options.action, durationMs: options.durationMs ?? defaultDurationMs, open: true }];
    this.changed();
    return { close: () => this.hide(key) };
  }

  /** Starts hiding a snack bar; the next one shows once it has gone. */
  hide(key: number): void {
    if (this.queue[0]?.key === key) this.queue = [{ ...this.queue[0], open: false }, ...this.queue.slice(1)];
    else this.queue = this.queue.filter((item) => item.key !== key);
    this.changed();
  }

  /** The shown snack bar's exit animation finished. */
  exited(key: number): void {
    if (this.queue[0]?.key === key) this.queue = this.queue.slice(1);
    this.changed();
  }

  clear(): void {
    this.queue = [];
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const snackBarQueue = new SnackBarQueue();

/** Shows a message at the bottom of the screen, after any that are showing or waiting. */
export function showSnackBar(message: string | SnackBarOptions): SnackBarHandle {
  return snackBarQueue.enqueue(typeof message === 'string' ? { content: message } : message);
}

/** Hides the snack bar on screen; the next queued one follows. */
export function hideCurrentSnackBar(): void {
  const current = snackBarQueue.current();
  if (current) snackBarQueue.hide(current.key);
}

export function SnackBarHost(): ReactNode {
  const current = useSyncExternalStore(snackBarQueue.subscribe, snackBarQueue.current, snackBarQueue.current);
  if (!current) return null;
  return (
    <Snackbar
      key={current.key}
      open={current.open}
      message={current.content}
      autoHideDuration={current.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ zIndex: layers.notice }}
      onClose={(_event, reason) => {
        // A tap elsewhere on the page leaves it alone.
        if (reason !== 'clickaway') snackBarQueue.hide(current.key);
      }}
      action={
        current.action && (
          <Button
            size="small"
            // The snack bar is inverted against the theme, so its action takes the opposite shade of pink.
            sx={(theme) => ({ color: theme.palette.mode === 'light' ? theme.palette.primary.light : theme.palette.primary.dark })}
            onClick={() => {
              current.action!.onPress();
              snackBarQueue.hide(current.key);
            }}
          >
            {current.action.label}
          </Button>
        )
      }
      slotProps={{ transition: { onExited: () => snackBarQueue.exited(current.key) } }}
    />
  );
}
