import { getInitialLink, type DynamicLinkData } from '../../platform/links/index.ts';
import type { NavigatorController } from '../../platform/toolkit/index.ts';

let opening: Promise<DynamicLinkData | null> | null = null;

/**
 * The link that opened the app, asked for once per page load and shared: the
 * root logs it and the link service acts on it, so neither may use it up.
 */
export function openingLink(): Promise<DynamicLinkData | null> {
  opening ??= getInitialLink();
  return opening;
}

/**
 * Acts on received dynamic links, on the page stack of the root that made it.
 * Acting on links comes with the link routing; until then registering leaves
 * the root's logging handlers in place.
 */
export class DynamicLinkService {
  constructor(readonly navigator: NavigatorController) {}

  /** Called by the screens that register for links each time their dependencies change. */
  async handleDynamicLinks(): Promise<void> {}
}
