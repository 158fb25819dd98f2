import type { NavigatorController } from './navigator-controller.ts';

/**
 * Ties the browser's back button to the page stacks on screen (dialogs and sheets are pages too).
 *
 * One history entry is kept per step that back can take (every page above a stack's first).
 * Back pops the top page of the innermost visible stack that can pop, unless a page on screen
 * refuses back; then the history is put back and nothing moves. With nothing to pop, the
 * browser's own back is left alone.
 */

interface NavigatorNode {
  readonly controller: NavigatorController;
  /** The stack whose page this one lives in; null for a root stack. */
  readonly parent: NavigatorController | null;
  /** The key of that page. */
  readonly hostKey: string | null;
}

const DEPTH_KEY = 'toolkitBackDepth';

const navigators: NavigatorNode[] = [];

let depth: number | null = null; // our position in the history; null until something registers
let traversing = false; // a history.go of ours is on its way
let reconcileScheduled = false;

export function registerNavigator(node: NavigatorNode): () => void {
  navigators.push(node);
  const unsubscribe = node.controller.subscribe(scheduleReconcile);
  startListening();
  scheduleReconcile();
  return () => {
    unsubscribe();
    navigators.splice(navigators.indexOf(node), 1);
    scheduleReconcile();
  };
}

/** The most recently mounted root stack: where code outside any page (a store, a service) navigates. */
export function currentRootNavigator(): NavigatorController | undefined {
  return navigators.findLast((node) => node.parent === null)?.controller;
}

/**
 * What one press of back does; exported for code that offers its own back gesture. Returns
 * whether the press was used: a page popped, or a page on screen refused it.
 */
export function handleBack(): boolean {
  for (const root of navigators.filter((node) => node.parent === null).reverse()) {
    const target = innermostPoppable(root);
    if (!target) continue;
    const refusing = refusingNode(target);
    if (refusing) {
      refusing.controller.backRefused(refusing.controller.topKey!);
      return true;
    }
    return target.controller.maybePop();
  }
  return false;
}

/** The stacks shown inside the top page of this one. */
function childrenOnTop(node: NavigatorNode): NavigatorNode[] {
  const topKey = node.controller.topKey;
  return navigators.filter((child) => child.parent === node.controller && child.hostKey === topKey);
}

function innermostPoppable(node: NavigatorNode): NavigatorNode | undefined {
  for (const child of childrenOnTop(node).reverse()) {
    const target = innermostPoppable(child);
    if (target) return target;
  }
  return node.controller.canPop() ? node : undefined;
}

/** The stack whose top page refuses back: this one, or one shown on top inside it. */
function refusingNode(node: NavigatorNode): NavigatorNode | undefined {
  const topKey = node.controller.topKey;
  if (topKey !== undefined && node.controller.refusesBack(topKey)) return node;
  for (const child of childrenOnTop(node)) {
    const found = refusingNode(child);
    if (found) return found;
  }
  return undefined;
}

function backStepsOnScreen(): number {
  let steps = 0;
  for (const node of navigators) steps += Math.max(0, node.controller.routes.length - 1);
  return steps;
}

function hasHistory(): boolean {
  return typeof window !== 'undefined' && typeof window.history !== 'undefined';
}

function readDepth(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof value === 'number' && value >= 0 ? value : 0;
}

function startListening(): void {
  if (depth !== null || !hasHistory()) return;
  // After a reload the history may still hold entries of ours: reconcile steps back over them.
  depth = readDepth(window.history.state);
  window.addEventListener('popstate', onPopState);
}

function scheduleReconcile(): void {
  if (reconcileScheduled || !hasHistory()) return;
  reconcileScheduled = true;
  // Batched, so that a burst of changes (remove several pages, push one) moves the history once.
  queueMicrotask(() => {
    reconcileScheduled = false;
    reconcile();
  });
}

function reconcile(): void {
  if (depth === null || traversing) return;
  const wanted = backStepsOnScreen();
  while (depth < wanted) {
    depth += 1;
    window.history.pushState({ [DEPTH_KEY]: depth }, '');
  }
  if (depth > wanted) {
    traversing = true;
    window.history.go(wanted - depth);
  }
}

function onPopState(event: PopStateEvent): void {
  if (depth === null) return;
  const arrived = readDepth(event.state);
  if (traversing) {
    traversing = false;
    depth = arrived;
  } else {
    const presses = depth - arrived;
    depth = arrived;
    for (let press = 0; press < presses; press++) handleBack();
  }
  // Forward presses, refused backs and changes made meanwhile all end here: the history is put back.
  reconcile();
}
