import { useEffect, useState } from 'react';

/**
 * How many items of a long list to draw: a first batch, and a batch more
 * each time the element given to `sentinel` (placed after the drawn items)
 * comes near the screen. A thousand rows then cost one screenful to show,
 * and the rest are drawn as the user scrolls towards them. Without
 * IntersectionObserver every item is drawn.
 */
export function useRevealedCount(total: number, batch = 50): { count: number; sentinel: (element: Element | null) => void } {
  const [shown, setShown] = useState(batch);
  const [element, sentinel] = useState<Element | null>(null);
  const observable = typeof IntersectionObserver === 'function';
  const count = observable ? Math.min(total, shown) : total;

  useEffect(() => {
    if (!element || !observable || count >= total) return;
    // Made again after each batch: a sentinel still near the screen then asks for the next one.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setShown((drawn) => drawn + batch);
    }, { rootMargin: '800px 0px' });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, observable, count, total, batch]);

  return { count, sentinel };
}
