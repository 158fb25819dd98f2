import { useEffect, useRef, type RefObject } from 'react';

export interface PagerInputOptions {
  /** Keys act only while this is true, e.g. while the pager's page is the one in view. */
  keyboard: boolean;
  /** Space, when no button or field has the focus: e.g. play or pause the page shown. */
  onSpace?: () => void;
}

/** How long the wheel must rest before it may move another page: a trackpad swipe's inertia is one move. */
const wheelRestMs = 200;
/** A mouse moved this far with the button down is a drag, not a click. */
const dragSlopPx = 8;
/** A drag moves to the next page past this share of the page, or when it is flicked faster than this. */
const dragPageShare = 0.2;
const flickPxPerMs = 0.5;

/**
 * Desktop input for a vertical pager whose pages are as tall as its scroll
 * container and snap into place: one wheel notch (or one trackpad swipe)
 * moves exactly one page, the arrow keys and Page Up/Down move without a
 * click first, Space goes to `onSpace`, and a mouse drag moves like a
 * finger's swipe. Touch is left to the browser's own snapping.
 */
export function usePagerInput(ref: RefObject<HTMLElement | null>, options: PagerInputOptions): void {
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const pager = new PagerMotion(element);

    let wheelResting = true;
    let restTimer: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return; // a pinch, or sideways
      event.preventDefault();
      clearTimeout(restTimer);
      restTimer = setTimeout(() => (wheelResting = true), wheelRestMs);
      if (!wheelResting) return;
      wheelResting = false;
      pager.step(Math.sign(event.deltaY));
    };

    const onKeyDown = (event: KeyboardEvent) => {
      if (!latest.current.keyboard || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target && (isEditable(target) || !belongsTo(element, target))) return;
      const direction = keyDirections[event.key];
      if (direction !== undefined) {
        event.preventDefault();
        pager.step(direction);
      } else if (event.key === ' ' && latest.current.onSpace && !(target && isPressable(target))) {
        event.preventDefault();
        latest.current.onSpace();
      }
    };

    const drag = new MouseDrag(element, pager);

    element.addEventListener('wheel', onWheel, { passive: false });
    window.addEventListener('keydown', onKeyDown);
    return () => {
      clearTimeout(restTimer);
      element.removeEventListener('wheel', onWheel);
      window.removeEventListener('keydown', onKeyDown);
      drag.dispose();
      pager.dispose();
    };
  }, [ref]);
}

const keyDirections: Record<string, number> = { ArrowDown: 1, PageDown: 1, ArrowUp: -1, PageUp: -1 };

function isEditable(target: Element): boolean {
  return target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null;
}

function isPressable(target: Element): boolean {
  return target.closest('button, a[href], [role=button], summary') !== null;
}

/** Keys pressed with nothing focused, or inside the page that holds the pager; never those meant for a dialog or a sheet above it. */
function belongsTo(pager: HTMLElement, target: Element): boolean {
  if (target === document.body || target === document.documentElement) return true;
  const page = pager.closest('[data-toolkit-page]') ?? pager;
  return page.contains(target);
}

/** Moves the pager page by page with a smooth scroll, counting from the page it is heading for. */
class PagerMotion {
  private heading: number | null = null;
  private readonly onScrollEnd = () => {
    this.heading = null;
    // A drag turned snapping off; it comes back once the pager rests on a page.
    this.element.style.scrollSnapType = '';
  };

  constructor(private readonly element: HTMLElement) {
    element.addEventListener('scrollend', this.onScrollEnd);
  }

  get pageHeight(): number {
    return this.element.clientHeight;
  }

  /** The page in view, rounded. */
  get page(): number {
    return this.pageHeight ? Math.round(this.element.scrollTop / this.pageHeight) : 0;
  }

  step(direction: number): void {
    if (direction === 0) return;
    this.goTo((this.heading ?? this.page) + direction);
  }

  goTo(page: number): void {
    const height = this.pageHeight;
    if (!height) return;
    const last = Math.max(0, Math.round(this.element.scrollHeight / height) - 1);
    const target = Math.min(last, Math.max(0, page));
    this.heading = target;
    if (Math.abs(this.element.scrollTop - target * height) < 1) {
      this.onScrollEnd();
      return;
    }
    this.element.scrollTo({ top: target * height, behavior: 'smooth' });
  }

  dispose(): void {
    this.element.removeEventListener('scrollend', this.onScrollEnd);
  }
}

/** A mouse drag that follows the pointer and then settles on a page, as a swipe would; the click it ends in is swallowed. */
class MouseDrag {
  private start: { y: number; top: number; time: number; pointerId: number } | null = null;
  private dragging = false;
  private swallowClick = false;

  private readonly onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    this.start = { y: event.clientY, top: this.element.scrollTop, time: event.timeStamp, pointerId: event.pointerId };
    this.dragging = false;
  };

  private readonly onPointerMove = (event: PointerEvent) => {
    const start = this.start;
    if (!start || event.pointerId !== start.pointerId) return;
    if ((event.buttons & 1) === 0) {
      this.start = null;
      return;
    }
    const moved = event.clientY - start.y;
    if (!this.dragging) {
      if (Math.abs(moved) < dragSlopPx) return;
      this.dragging = true;
      this.element.setPointerCapture(event.pointerId);
      // Snapping would pull the page back under the pointer at every move.
      this.element.style.scrollSnapType = 'none';
    }
    event.preventDefault();
    this.element.scrollTop = start.top - moved;
  };

  private readonly onPointerUp = (event: PointerEvent) => {
    const start = this.start;
    if (!start || event.pointerId !== start.pointerId) return;
    this.start = null;
    if (!this.dragging) return;
    this.dragging = false;
    this.swallowClick = true;
    setTimeout(() => (this.swallowClick = false), 0);
    const moved = event.clientY - start.y;
    const speed = Math.abs(moved) / Math.max(1, event.timeStamp - start.time);
    const far = Math.abs(moved) > this.pager.pageHeight * dragPageShare || speed > flickPxPerMs;
    const startPage = this.pager.pageHeight ? Math.round(start.top / this.pager.pageHeight) : 0;
    this.pager.goTo(far ? startPage - Math.sign(moved) : startPage);
  };

  private readonly onClick = (event: MouseEvent) => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  private readonly onDragStart = (event: DragEvent) => event.preventDefault();

  constructor(
    private readonly element: HTMLElement,
    private readonly pager: PagerMotion,
  ) {
    element.addEventListener('pointerdown', this.onPointerDown);
    element.addEventListener('pointermove', this.onPointerMove);
    element.addEventListener('pointerup', this.onPointerUp);
    element.addEventListener('pointercancel', this.onPointerUp);
    element.addEventListener('click', this.onClick, true);
    element.addEventListener('dragstart', this.onDragStart);
  }

  dispose(): void {
    this.element.removeEventListener('pointerdown', this.onPointerDown);
    this.element.removeEventListener('pointermove', this.onPointerMove);
    this.element.removeEventListener('pointerup', this.onPointerUp);
    this.element.removeEventListener('pointercancel', this.onPointerUp);
    this.element.removeEventListener('click', this.onClick, true);
    this.element.removeEventListener('dragstart', this.onDragStart);
  }
}
