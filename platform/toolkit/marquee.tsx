import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

export interface MarqueeProps {
  children: ReactNode;
  /** Scrolling speed in CSS pixels per second. */
  velocity?: number;
  /** Blank space between the end of the text and its next start, in CSS pixels. */
  blankSpace?: number;
  sx?: SxProps<Theme>;
}

const scroll = keyframes({ from: { transform: 'translateX(0)' }, to: { transform: 'translateX(var(--marquee-distance))' } });

/**
 * One line that scrolls sideways without end when its content is wider than
 * the line, and stands still, centred, when it fits.
 */
export function Marquee({ children, velocity = 40, blankSpace = 48, sx }: MarqueeProps): ReactNode {
  const line = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [overflow, setOverflow] = useState(0);

  useLayoutEffect(() => {
    const measure = () => {
      const outer = line.current;
      const inner = content.current;
      if (!outer || !inner) return;
      const width = inner.scrollWidth;
      setOverflow(width > outer.clientWidth + 1 ? width : 0);
    };
    if (typeof ResizeObserver !== 'function') {
      measure();
      return;
    }
    // Measured when the observer reports the laid-out frame, never by forcing a layout early;
    // drawn at once, so a line too long is never shown still for a frame.
    const observer = new ResizeObserver(() => flushSync(measure));
    if (line.current) observer.observe(line.current);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, []);

  const scrolling = overflow > 0;
  const distance = overflow + blankSpace;
  const item = { flex: 'none', whiteSpace: 'nowrap', display: 'flex', alignItems: 'center' } as const;
  return (
    <Box ref={line} data-marquee={scrolling ? 'scrolling' : 'still'} sx={[{ overflow: 'hidden', width: '100%' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box
        sx={{
          display: 'flex',
          justifyContent: scrolling ? 'flex-start' : 'center',
          gap: `${blankSpace}px`,
          width: scrolling ? 'max-content' : '100%',
          ...(scrolling && {
            '--marquee-distance': `-${distance}px`,
            animation: `${scroll} ${(distance / velocity).toFixed(2)}s linear infinite`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }),
        }}
      >
        <Box ref={content} sx={item}>
          {children}
        </Box>
        {scrolling && (
          <Box aria-hidden sx={item}>
            {children}
          </Box>
        )}
      </Box>
    </Box>
  );
}
