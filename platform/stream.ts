/** A handle on one listener of a stream; cancel() stops delivery to it. */
export interface Subscription {
  cancel(): void;
}

/** Anything that delivers values over time: the database client's live queries have this shape too. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

interface Listener<T> {
  onData: (value: T) => void;
  onError?: (error: unknown) => void;
}

/**
 * A broadcast stream that code pushes values into. Listeners receive what is added after
 * they start listening; nothing is replayed.
 */
export class StreamController<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  readonly stream: Stream<T> = {
    listen: (onData, onError) => {
      const listener: Listener<T> = { onData, onError };
      if (!this.closed) this.listeners.add(listener);
      return { cancel: () => void this.listeners.delete(listener) };
    },
  };

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    this.assertOpen('add');
    // A copy, so a listener that cancels or subscribes while being called does not disturb this round.
    for (const listener of [...this.listeners]) listener.onData(value);
  }

  addError(error: unknown): void {
    this.assertOpen('addError');
    for (const listener of [...this.listeners]) {
      if (listener.onError) listener.onError(error);
      else reportUnhandled(error);
    }
  }

  /** Drops every listener; adding afterwards is a programming error. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private assertOpen(operation: string): void {
    if (this.closed) throw new Error(`StreamController.${operation} called after close()`);
  }
}

// An error nobody listens for must not vanish silently.
function reportUnhandled(error: unknown): void {
  console.error('Unhandled stream error', error);
}

/** A stream of `map(value)` for each value of `source`; a value `map` throws on goes to the error handler instead. */
export function mapStream<S, T>(source: Stream<S>, map: (value: S) => T): Stream<T> {
  return {
    listen(onData, onError): Subscription {
      return source.listen((value) => {
        let mapped: T;
        try {
          mapped = map(value);
        } catch (error) {
          if (onError) onError(error);
          else reportUnhandled(error);
          return;
        }
        onData(mapped);
      }, onError);
    },
  };
}
