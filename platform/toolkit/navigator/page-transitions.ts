/*
 * Turns a page's transition and motion into an inline CSS animation whose keyframes sit in one
 * shared stylesheet string. The two values are joined into the animation name, so the names
 * spelled in the stylesheet and the name built in `pageMotionStyle` must change together. Under
 * reduced motion the stylesheet's `!important` duration beats the inline one.
 */
import type { CSSProperties } from 'react';
import { transitionDurationMs, type PageTransition } from './route.ts';

/** Keyframes for page transitions; mounted by every Navigator (identical sheets are harmless). */
export const pageTransitionStyles = `
@keyframes toolkit-material-enter { from { opacity: 0; transform: translateY(10%); } to { opacity: 1; transform: none; } }
@keyframes toolkit-material-exit { from { opacity: 1; transform: none; } to { opacity: 0; transform: translateY(10%); } }
@keyframes toolkit-cupertino-enter { from { transform: translateX(100%); } to { transform: none; } }
@keyframes toolkit-cupertino-exit { from { transform: none; } to { transform: translateX(100%); } }
@keyframes toolkit-cupertino-cover { from { transform: none; } to { transform: translateX(-30%); } }
@keyframes toolkit-cupertino-uncover { from { transform: translateX(-30%); } to { transform: none; } }
@media (prefers-reduced-motion: reduce) {
  [data-toolkit-page] { animation-duration: 1ms !important; }
}
`;

/** enter/exit: the page itself moves; cover/uncover: the page below a sliding page shifts aside. */
export type PageMotion = 'enter' | 'exit' | 'cover' | 'uncover';

/**
 * Exits speed up as they go, the others slow to a stop; `cover` shares the curve of `enter` so
 * both pages move in step.
 */
const easing: Record<PageMotion, string> = {
  enter: 'cubic-bezier(0.2, 0, 0, 1)',
  exit: 'cubic-bezier(0.4, 0, 1, 1)',
  cover: 'cubic-bezier(0.2, 0, 0, 1)',
  uncover: 'cubic-bezier(0.2, 0, 0, 1)',
};

export function pageMotionStyle(transition: PageTransition, motion: PageMotion | undefined): CSSProperties {
  // An empty style adds no animation: a resting page has no motion, and `none` and `overlay` have
  // no keyframes here.
  if (!motion || transition === 'none' || transition === 'overlay') return {};
  const ms = transitionDurationMs(transition);
  const name = `toolkit-${transition}-${motion}`;
  // Material with `enter` gives `toolkit-material-enter 250ms cubic-bezier(0.2, 0, 0, 1) both`.
  // `both` holds the last frame, so a page that has slid out does not jump back while still
  // mounted.
  return {
    animation: `${name} ${ms}ms ${easing[motion]} both`,
    boxShadow: transition === 'cupertino' && (motion === 'enter' || motion === 'exit') ? '-6px 0 18px rgba(0, 0, 0, 0.18)' : undefined,
  };
}
