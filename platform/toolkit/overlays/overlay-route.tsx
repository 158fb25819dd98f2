import { createContext, useContext, type ReactNode } from 'react';
import { currentRootNavigator } from '../navigator/back-button.ts';
import type { NavigatorController } from '../navigator/navigator-controller.ts';
import { pageRoute, type Route } from '../navigator/route.ts';

/** What showDialog and showModalBottomSheet return: await it for the result, or close it from outside. */
export type OverlayResult<R> = Promise<R | undefined> & {
  /** Closes this overlay with a result, as the overlay itself would; later calls do nothing. */
  close(result?: R): void;
};

export type OverlayBuilder<R> = (close: (result?: R) => void) => ReactNode;

const OverlayCloseContext = createContext<((result?: unknown) => void) | null>(null);

/**
 * Pushes a dialog or a sheet as a page that leaves the pages beneath it in view. It sees the
 * providers above its stack, as any page does, and a page pushed from it opens above it.
 * Without a stack given, it opens on the current root stack, above everything.
 */
export function pushOverlay<R>(
  navigator: NavigatorController | undefined,
  name: string,
  render: (close: (result?: R) => void) => ReactNode,
): OverlayResult<R> {
  const stack = navigator ?? currentRootNavigator();
  if (!stack) throw new Error(`${name}: no Navigator is mounted`);
  const close = (result?: R) => stack.removeRoute(route, result);
  const route: Route<R> = pageRoute<R>(
    () => <OverlayCloseContext.Provider value={close as (result?: unknown) => void}>{render(close)}</OverlayCloseContext.Provider>,
    { transition: 'overlay', opaque: false, name },
  );
  return Object.assign(stack.push(route), { close });
}

/** Renders a builder as a component of its own, so the builder may use hooks. */
export function Built<R>({ build, close }: { build: OverlayBuilder<R>; close: (result?: R) => void }): ReactNode {
  return build(close);
}

/** The `close(result)` of the dialog or sheet this component is in, for content deep inside it. */
export function useCloseOverlay<R = unknown>(): (result?: R) => void {
  const close = useContext(OverlayCloseContext);
  if (!close) throw new Error('useCloseOverlay: not inside a dialog or bottom sheet');
  return close;
}
