import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The home shells on the page stacks, oldest first. Sign-in, registration and
 * posting each show a new shell above the old one; the old one's feed then
 * stops playing, and plays again once the newer shell is gone.
 */
class ShellOrder {
  private shells: readonly symbol[] = [];
  private readonly listeners = new Set<() => void>();

  readonly newest = (): symbol | undefined => this.shells.at(-1);

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  add(shell: symbol): () => void {
    this.shells = [...this.shells, shell];
    this.changed();
    return () => {
      this.shells = this.shells.filter((candidate) => candidate !== shell);
      this.changed();
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const shellOrder = new ShellOrder();

/** The shell a component sits in; null outside any. */
export const ShellContext = createContext<symbol | null>(null);

/** For the shell itself: its place in the order, from its mount to its unmount. */
export function useShellInOrder(): symbol {
  const [shell] = useState(() => Symbol('home shell'));
  useEffect(() => shellOrder.add(shell), [shell]);
  return shell;
}

/** Whether a newer home shell has been shown above the one this component sits in. */
export function useCoveredByNewerShell(): boolean {
  const shell = useContext(ShellContext);
  const newest = useSyncExternalStore(shellOrder.subscribe, shellOrder.newest, shellOrder.newest);
  return shell !== null && newest !== undefined && newest !== shell;
}
