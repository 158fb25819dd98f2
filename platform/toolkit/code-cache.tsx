import { use, type ComponentType, type ReactNode } from 'react';

/** A table of components, each fetched as its own chunk on first use. */
export interface CodeCache<Props extends object> {
  /** Fetches a component's code once, where its first showing is likely soon; a failure is left to that showing. */
  preload(name: keyof Props): void;
  /**
   * Shows the named component; while its code is on its way it suspends
   * (wrap it in Suspense). Always the same component once loaded, so a shown
   * one never remounts.
   */
  Content: <Name extends keyof Props>({ name, props }: { name: Name; props: Props[Name] }) => ReactNode;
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

  function Content<Name extends keyof Props>({ name, props }: { name: Name; props: Props[Name] }): ReactNode {
    const Component = (loaded.get(name) ?? use(load(name))) as ComponentType<Props[Name]>;
    return <Component {...(props as Props[Name] & object)} />;
  }

  return {
    preload: (name) => void load(name).catch(() => undefined),
    Content,
  };
}
