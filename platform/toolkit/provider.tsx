import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Stream } from '../stream.ts';
import { describeProvidedType, type ProvidedType } from './provided-type.ts';

/** Holds a stream's latest value for readers; `undefined` until something arrives ("nothing yet"). */
class LatestValue<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T | undefined) {}

  readonly get = (): T | undefined => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

type ProviderEntry =
  | { kind: 'value'; value: unknown }
  | { kind: 'lazy'; get: () => unknown }
  | { kind: 'stream'; latest: LatestValue<unknown> };

// Providers form a chain up the tree; a lookup walks it, so the nearest provider of a type wins.
interface ProviderNode {
  readonly parent: ProviderNode | null;
  readonly type: ProvidedType<unknown>;
  readonly entry: ProviderEntry;
}

const ProviderChain = createContext<ProviderNode | null>(null);

function useChildNode(type: ProvidedType<unknown>, entry: ProviderEntry): ProviderNode {
  const parent = useContext(ProviderChain);
  return useMemo(() => ({ parent, type, entry }), [parent, type, entry]);
}

function findNode(node: ProviderNode | null, type: ProvidedType<unknown>): ProviderNode | undefined {
  for (let current = node; current; current = current.parent) {
    if (current.type === type) return current;
  }
  return undefined;
}

type ValueProviderProps<T> = {
  type: ProvidedType<T>;
  children?: ReactNode;
} & (
  | { value: T; create?: never; dispose?: never }
  | {
      value?: never;
      /** Called on the first lookup, once for the provider's lifetime. */
      create: () => T;
      /** Called when the provider unmounts, if the object was ever made. */
      dispose?: (value: T) => void;
    }
);

/** Hands an object down the tree to every `useProvided(type)` below. */
export function Provider<T>(props: ValueProviderProps<T>): ReactNode {
  const { type, children } = props;
  const lazy = useLazyHolder(props.create, props.dispose);
  const value = props.value;
  const isLazy = props.create !== undefined;
  const entry = useMemo<ProviderEntry>(
    () => (isLazy ? { kind: 'lazy', get: lazy.get } : { kind: 'value', value }),
    [isLazy, lazy, value],
  );
  const node = useChildNode(type, entry);
  return <ProviderChain.Provider value={node}>{children}</ProviderChain.Provider>;
}

function useLazyHolder<T>(create: (() => T) | undefined, dispose: ((value: T) => void) | undefined) {
  // The first create/dispose pair is kept: a provider makes its object once.
  const [holder] = useState(() => {
    let made: { value: T } | undefined;
    return {
      get: (): T => {
        if (!create) throw new Error('Provider has no create function');
        made ??= { value: create() };
        return made.value;
      },
      dispose: () => {
        if (made && dispose) dispose(made.value);
        made = undefined;
      },
    };
  });
  useEffect(() => holder.dispose, [holder]);
  return holder;
}

export interface StreamProviderProps<T> {
  type: ProvidedType<T>;
  stream: Stream<T>;
  /** What readers get before the first value; without it they get `undefined`. */
  initialValue?: T;
  /** Turns a stream error into a value for readers; without it the error is logged and the last value stays. */
  catchError?: (error: unknown) => T;
  children?: ReactNode;
}

/** Provides the latest value of a stream; readers re-render on each new value unless they read with `listen: false`. */
export function StreamProvider<T>({ type, stream, initialValue, catchError, children }: StreamProviderProps<T>): ReactNode {
  // A new stream starts over from the initial value; a changed initial value alone does not.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const latest = useMemo(() => new LatestValue<T>(initialValue), [stream]);
  const onErrorRef = useLatestRef(catchError);
  useEffect(() => {
    const subscription = stream.listen(
      (value) => latest.set(value),
      (error) => {
        const recover = onErrorRef.current;
        if (recover) latest.set(recover(error));
        else console.error(`StreamProvider(${describeProvidedType(type)}): stream error`, error);
      },
    );
    return () => subscription.cancel();
  }, [stream, latest, onErrorRef, type]);
  const entry = useMemo<ProviderEntry>(() => ({ kind: 'stream', latest: latest as LatestValue<unknown> }), [latest]);
  const node = useChildNode(type, entry);
  return <ProviderChain.Provider value={node}>{children}</ProviderChain.Provider>;
}

function useLatestRef<T>(value: T): { readonly current: T } {
  const [ref] = useState(() => ({ current: value }));
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

export interface ProvidedOptions {
  /** false: read the current value without re-rendering when a stream provider's value changes. */
  listen?: boolean;
}

export class ProviderNotFoundError extends Error {
  constructor(type: ProvidedType<unknown>) {
    super(
      `No provider of ${describeProvidedType(type)} above this component: ` +
        'wrap the tree that reads it in <Provider type={...}> or <StreamProvider type={...}>.',
    );
    this.name = 'ProviderNotFoundError';
  }
}

const subscribeToNothing = () => () => {};
const readNothing = () => undefined;

/** The nearest provided value of a type, or undefined when no provider of it is above. */
export function useMaybeProvided<T>(type: ProvidedType<T>, options: ProvidedOptions = {}): T | undefined {
  const node = findNode(useContext(ProviderChain), type);
  const latest = node?.entry.kind === 'stream' ? node.entry.latest : undefined;
  const listen = options.listen ?? true;
  const streamValue = useSyncExternalStore(
    latest && listen ? latest.subscribe : subscribeToNothing,
    latest ? latest.get : readNothing,
  );
  if (!node) return undefined;
  switch (node.entry.kind) {
    case 'value':
      return node.entry.value as T;
    case 'lazy':
      return node.entry.get() as T;
    case 'stream':
      return streamValue as T | undefined;
  }
}

/**
 * The nearest provided value of a type; throws when none is above.
 * For a stream provider without an initial value this is `undefined` until the first value arrives.
 */
export function useProvided<T>(type: ProvidedType<T>, options: ProvidedOptions = {}): T {
  const hasProvider = findNode(useContext(ProviderChain), type) !== undefined;
  const value = useMaybeProvided(type, options);
  if (!hasProvider) throw new ProviderNotFoundError(type);
  return value as T;
}
