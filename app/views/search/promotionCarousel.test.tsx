// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bannerSlides } from './bannerSlides.ts';
import { PromotionCarousel, slideIntervalMs, slideMoveMs } from './promotionCarousel.tsx';

// Has to precede the render, because the carousel sets its timeouts in effects.
beforeEach(() => void vi.useFakeTimers());
// Unmounting comes first, so the carousel clears its pending timeout while the fake timers are
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const slideShown = () => document.querySelector('[data-promotion-carousel]')!.getAttribute('data-slide');
const pass = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
/** One slide's stay and its move to the next. */
const nextSlide = async () => {
  // Two steps are needed: the effect that sets the 1000 ms move timer runs only when the first
  // `act` ends. A single step of 5000 ms would leave the move unfinished.
  await pass(slideIntervalMs);
  await pass(slideMoveMs);
};

describe('the promotion carousel', () => {
  it('moves on every four seconds and wraps around to the first slide', async () => {
    render(<PromotionCarousel pictures={['a.png', 'b.png']} height="100px" onTap={() => {}} />);
    expect(slideShown()).toBe('0');
    await nextSlide();
    expect(slideShown()).toBe('1');
    // The position goes to 2, the copy of the first slide, and falls back to 0 when the move ends.
    await nextSlide();
    expect(slideShown()).toBe('0');
    await nextSlide();
    expect(slideShown()).toBe('1');
  });

  it('holds still while pressed and goes on once the finger is lifted', async () => {
    render(<PromotionCarousel pictures={['a.png', 'b.png']} height="100px" onTap={() => {}} />);
    const carousel = document.querySelector('[data-promotion-carousel]')!;
    fireEvent.pointerDown(carousel);
    // No timer is pending during the press, so 12000 ms change nothing. Lifting the finger starts
    // a full new interval.
    await pass(3 * slideIntervalMs);
    expect(slideShown()).toBe('0');
    fireEvent.pointerUp(carousel);
    await nextSlide();
    expect(slideShown()).toBe('1');
  });

  it('a tap on a slide opens what the banner leads to', () => {
    const onTap = vi.fn();
    const { getAllByRole } = render(<PromotionCarousel pictures={['a.png', 'b.png']} height="100px" onTap={onTap} />);
    // Three buttons exist, as the track repeats the first slide at its end; index 1 is the second
    // picture.
    fireEvent.click(getAllByRole('button')[1]);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('the banner pictures', () => {
  it.each([
    [[], ['fallback', 'fallback']],
    [['one'], ['one', 'fallback']],
    [['one', 'two', 'three'], ['one', 'two']],
    [[null, 'two'], [null, 'two']],
  ])('promotions %j show %j', (promotions, slides) => {
    // Only the list's length brings in the fallback, so a null held in the list stays null.
    expect(bannerSlides(promotions, 'fallback')).toEqual(slides);
  });
});
