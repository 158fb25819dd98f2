import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** What a CustomPaint draws with: a painter given the 2D context and the size in CSS pixels. */
export interface Painter {
  paint(context: CanvasRenderingContext2D, size: { width: number; height: number }): void;
}

/**
 * A canvas covering its positioned parent, painted by `painter` at the
 * screen's pixel density, and painted again whenever its size changes or a
 * new painter comes.
 */
export function CustomPaint({ painter, label }: { painter: Painter; label?: string }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const paint = ({ width, height }: { width: number; height: number }) => {
      const scale = window.devicePixelRatio || 1;
      element.width = Math.round(width * scale);
      element.height = Math.round(height * scale);
      const context = element.getContext('2d');
      if (!context) return;
      context.scale(scale, scale);
      painter.paint(context, { width, height });
    };
    if (typeof ResizeObserver !== 'function') {
      paint(element.getBoundingClientRect());
      return;
    }
    // The observer reports the size once the frame is laid out, before it is painted: the page's
    // first layout is never forced early, and the canvas is still painted in that first frame.
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) paint(entry.contentRect);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [painter]);
  return <Box component="canvas" ref={canvas} data-custom-paint={label} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />;
}
