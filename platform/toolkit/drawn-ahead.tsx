import { Activity, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { whenIdle } from './when-idle.ts';

/**
 * Draws `children` once ahead: hidden, outside the document and with none of
 * their effects, then lets them go. React draws a hidden tree only after
 * everything on screen, so it takes the page's spare moments. A page whose
 * first opening would build and insert its styles and run its code for the
 * first time then opens as fast as it does the second time; nothing of it is
 * ever on screen, and it reads and writes nothing meanwhile.
 */
export function DrawnAhead({ children }: { children: ReactNode }): ReactNode {
  const [drawing, setDrawing] = useState(true);
  const [container] = useState(() => document.createElement('div'));
  // The next idle moment comes once the hidden draw is done: then it is let go.
  useEffect(() => (drawing ? whenIdle(() => setDrawing(false)) : undefined), [drawing]);
  return drawing ? createPortal(<Activity mode="hidden">{children}</Activity>, container) : null;
}
