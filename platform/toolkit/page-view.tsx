import Box from '@mui/material/Box';
import { useRef, useState, type ReactNode } from 'react';

export interface VerticalPageViewProps {
  count: number;
  /** Builds page `index`; only the page on screen is built, the others are black. */
  page: (index: number) => ReactNode;
  /** A key per page, so a page keeps its view while the pages around it change. */
  pageKey?: (index: number) => string;
}

/**
 * Full-height pages swiped up and down, one per screen, snapping to a page and
 * never past one per swipe. It opens on its first page and ends at its last:
 * a swipe beyond either end only overscrolls.
 */
export function VerticalPageView({ count, page, pageKey = String }: VerticalPageViewProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const onScroll = () => {
    const element = box.current;
    if (!element || element.clientHeight === 0) return;
    const settled = Math.round(element.scrollTop / element.clientHeight);
    if (settled !== current && Math.abs(element.scrollTop - settled * element.clientHeight) < 2) setCurrent(settled);
  };
  return (
    <Box
      ref={box}
      onScroll={onScroll}
      data-page-view=""
      data-current-page={current}
      data-page-count={count}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'scroll',
        scrollSnapType: 'y mandatory',
        overscrollBehaviorY: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {Array.from({ length: count }, (_, index) => (
        <Box key={pageKey(index)} data-page-index={index} sx={{ position: 'relative', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', bgcolor: 'black' }}>
          {index === current && page(index)}
        </Box>
      ))}
    </Box>
  );
}
