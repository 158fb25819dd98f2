import { Activity, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { whenIdle } from './when-idle.ts';

/** What was drawn ahead in this run of the app: once is enough, its styles and code stay in. */
const drawn = new Set<string>();

/**
 * Draws `children` once ahead: hidden, outside the document and with none of
 * their effects, then lets them go. React draws a hidden tree only after
 * everything on screen, so it takes the page's spare moments. A page whose
 * first opening would build and insert its styles and run its code for the
 * first time then opens as fast as it does the second time; nothing of it is
 * ever on screen, and it reads and writes nothing meanwhile. `name` is drawn
 * ahead once per run of the app, however often this mounts.
 */
export function DrawnAhead({ name, children }: { name: string; children: ReactNode }): ReactNode {
  const [drawing, setDrawing] = useState(() => !drawn.has(name));
  const [container] = useState(() => document.createElement('div'));
  // The next idle moment comes once the hidden draw is done: then it is let go.
  useEffect(() => {
    if (!drawing) return;
    return whenIdle(() => {
      drawn.add(name);
      setDrawing(false);
    });
  }, [drawing, name]);
  return drawing ? createPortal(<Activity mode="hidden">{children}</Activity>, container) : null;
}
