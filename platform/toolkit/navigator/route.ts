import type { ReactNode } from 'react';

/**
 * 'material': fade and rise (Android); 'cupertino': slide in from the right (iOS); 'none': appear
 * at once; 'overlay': the page animates itself (a dialog fading in, a sheet sliding up).
 */
export type PageTransition = 'material' | 'cupertino' | 'none' | 'overlay';

export interface RouteOptions {
  transition?: PageTransition;
  /** For predicates such as `withName('home')` and for debugging. */
  name?: string;
  /** False for a page that leaves the pages beneath it in view (a dialog, a sheet). Default true. */
  opaque?: boolean;
  /**
   * The document's title while this page is the current one. Without one, a page shows the title
   * of the page its stack lives in (the document's first title at the root); a dialog or a sheet
   * leaves the title of the page beneath it.
   */
  title?: string;
}

/**
 * A page to push: a builder that returns the page element, plus how it comes in.
 * `R` is the type of the value the page is popped with.
 */
export interface Route<R = unknown> {
  /** Renders the page; it runs as the page's own component, so it may use hooks. */
  readonly builder: () => ReactNode;
  readonly transition: PageTransition;
  readonly name?: string;
  /** False when the pages beneath stay in view (and stay current) under this one. */
  readonly opaque: boolean;
  readonly title?: string;
  /** Carries R for the compiler only. */
  readonly resultType?: (result: R) => void;
}

export function pageRoute<R = unknown>(builder: () => ReactNode, options: RouteOptions = {}): Route<R> {
  return { builder, transition: options.transition ?? 'material', name: options.name, opaque: options.opaque ?? true, title: options.title };
}

export function materialRoute<R = unknown>(builder: () => ReactNode, options: Omit<RouteOptions, 'transition'> = {}): Route<R> {
  return pageRoute<R>(builder, { ...options, transition: 'material' });
}

export function cupertinoRoute<R = unknown>(builder: () => ReactNode, options: Omit<RouteOptions, 'transition'> = {}): Route<R> {
  return pageRoute<R>(builder, { ...options, transition: 'cupertino' });
}

export type RoutePredicate = (route: Route<unknown>) => boolean;

/** A predicate for `pushAndRemoveUntil` / `popUntil` that stops at the route of that name. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/** How long a page takes to come in or go out, in milliseconds. */
export function transitionDurationMs(transition: PageTransition): number {
  switch (transition) {
    case 'material':
      return 250;
    case 'cupertino':
      return 300;
    case 'none':
      return 0;
    case 'overlay':
      return 225;
  }
}
