import { useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { whenIdle } from './when-idle.ts';

/** A table of components, each fetched as its own chunk on first use. */
export interface CodeCache<Props extends object> {
  /**
   * Fetches a component's code once, where its first showing is likely soon;
   * settles when it is in, or failed (a failure is left to that showing).
   */
  preload(name: keyof Props): Promise<void>;
  /**
   * Fetches these components' code one after another, each when the page is
   * idle, so that their first showing finds it in without holding up what
   * the page does meanwhile. Answers a stop for the names not begun yet.
   */
  preloadWhenIdle(names: readonly (keyof Props)[]): () => void;
  /**
   * Shows the named component, and `fallback` while its code is on its way.
   * It does not suspend: React holds a suspended boundary's fallback on
   * screen for a while after the code is in, so the component is drawn in a
   * plain update the moment its code arrives. A failed fetch shows `failed`
   * with a way to fetch again, or where none is given is thrown to the
   * nearest error boundary; it is never fetched again on its own, so an
   * offline page cannot spin on it. Always the same component once loaded,
   * so a shown one never remounts.
   */
  Content: <Name extends keyof Props>(props: ContentProps<Props, Name>) => ReactNode;
}

interface ContentProps<Props extends object, Name extends keyof Props> {
  name: Name;
  props: Props[Name];
  fallback?: ReactNode;
  failed?: (retry: () => void) => ReactNode;
}

type AnyComponent = ComponentType<never>;

/**
 * Each component's code fetched once and kept: once it is in, the component
 * renders at once, without the blank moment a suspended first render holds on
 * screen. A failed fetch is tried again at the next showing.
 */
export function codeCache<Props extends object>(loaders: { [Name in keyof Props]: () => Promise<ComponentType<Props[Name]>> }): CodeCache<Props> {
  const loaded = new Map<keyof Props, AnyComponent>();
  const loading = new Map<keyof Props, Promise<AnyComponent>>();

  const load = (name: keyof Props): Promise<AnyComponent> => {
    const pending = loading.get(name);
    if (pending) return pending;
    const fetched = (loaders[name]() as Promise<AnyComponent>).then(
      (component) => {
        loaded.set(name, component);
        return component;
      },
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, fetched);
    return fetched;
  };

  function Content<Name extends keyof Props>({ name, props, fallback = null, failed }: ContentProps<Props, Name>): ReactNode {
    const [, arrived] = useReducer((count: number) => count + 1, 0);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    const Component = loaded.get(name) as ComponentType<Props[Name]> | undefined;
    // Starting the fetch here rather than in the effect saves a commit; it is fetched once all the same.
    // After a failure nothing is fetched until the user asks again.
    const fetching = Component || failure ? null : load(name);
    useEffect(() => {
      if (!fetching) return;
      let current = true;
      fetching.then(
        () => current && arrived(),
        (error: unknown) => current && setFailure({ error }),
      );
      return () => {
        current = false;
      };
    }, [fetching]);
    if (failure) {
      if (!failed) throw failure.error;
      return failed(() => setFailure(null));
    }
    if (!Component) return fallback;
    return <Component {...(props as Props[Name] & object)} />;
  }

  const preloadWhenIdle = (names: readonly (keyof Props)[]) => {
    let stopped = false;
    let next = 0;
    const step = () => {
      if (stopped || next >= names.length) return;
      const name = names[next++];
      void load(name)
        .catch(() => undefined)
        .then(() => whenIdle(step));
    };
    whenIdle(step);
    return () => {
      stopped = true;
    };
  };

  return {
    preload: (name) => load(name).then(
      () => undefined,
      () => undefined,
    ),
    preloadWhenIdle,
    Content,
  };
}

