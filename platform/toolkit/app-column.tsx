import type { ReactNode, Ref } from 'react';
import { maxColumnWidth } from './column-width.ts';

export { maxColumnWidth };

export interface AppColumnProps {
  ref?: Ref<HTMLDivElement>;
  background: string;
  children?: ReactNode;
}

/**
 * The phone-width column the app lives in: full screen on a phone, centred on darkness on a
 * desktop. The transform makes it the containing block of fixed-position descendants, so app
 * bars and overlays stay inside it.
 */
export function AppColumn({ ref, background, children }: AppColumnProps): ReactNode {
  return (
    <div style={{ minHeight: '100dvh', background: '#0a0a0a', display: 'flex', justifyContent: 'center' }}>
      <div
        ref={ref}
        data-toolkit-column=""
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: maxColumnWidth,
          height: '100dvh',
          overflow: 'hidden',
          transform: 'translateZ(0)',
          background,
        }}
      >
        {children}
      </div>
    </div>
  );
}
