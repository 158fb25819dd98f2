import type { DatabaseError } from './errors.ts';

export interface Subscription {
  /** Stops the stream, on the server too. */
  cancel(): void;
}

/** A live stream: a first value, then a new one after every change that alters it. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: DatabaseError) => void): Subscription;
}
