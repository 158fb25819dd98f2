import { createContext, useContext, type ReactNode } from 'react';
import type { OverlayEntry } from './overlay-stack.ts';

const OverlayCloseContext = createContext<((result?: unknown) => void) | null>(null);

/** Renders an overlay's builder as a component of its own, so the builder may use hooks. */
export function OverlayContent({ entry }: { entry: OverlayEntry }): ReactNode {
  return (
    <OverlayCloseContext.Provider value={entry.close}>
      <Built build={entry.build} close={entry.close} />
    </OverlayCloseContext.Provider>
  );
}

function Built({ build, close }: { build: OverlayEntry['build']; close: OverlayEntry['close'] }): ReactNode {
  return build(close);
}

/** The `close(result)` of the dialog or sheet this component is in, for content deep inside it. */
export function useCloseOverlay<R = unknown>(): (result?: R) => void {
  const close = useContext(OverlayCloseContext);
  if (!close) throw new Error('useCloseOverlay: not inside a dialog or bottom sheet');
  return close;
}
