import { transitionDurationMs, type Route, type RoutePredicate } from './route.ts';

/**
 * present: on the stack. leaving: popped, animating out. removed: replaced or removed under a
 * page that is still coming in, kept on screen until that page covers it.
 */
export type PagePhase = 'present' | 'leaving' | 'removed';

export interface PageEntry {
  readonly key: string;
  readonly route: Route<unknown>;
  readonly phase: PagePhase;
  /** True while the page's enter animation runs. */
  readonly entering: boolean;
}

interface Completion {
  resolve: (result: unknown) => void;
}

let nextKey = 0;

/**
 * The state of one page stack. The object is stable for the navigator's lifetime, so it can be
 * kept by stores and callbacks and used outside render.
 */
export class NavigatorController {
  private entries: readonly PageEntry[] = [];
  private readonly completions = new Map<string, Completion>();
  /** Per page key, the guards that currently refuse back. */
  private readonly refusals = new Map<string, Set<symbol>>();
  /** What a guard does when back is refused (a page saying why it stays). */
  private readonly onRefused = new Map<symbol, () => void>();
  private readonly listeners = new Set<() => void>();

  /** Every page on screen or on its way out, bottom first (for rendering). */
  readonly getSnapshot = (): readonly PageEntry[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** The routes on the stack, bottom first. */
  get routes(): Route<unknown>[] {
    return this.present().map((entry) => entry.route);
  }

  /** The key of the top page on the stack, or undefined for an empty stack. */
  get topKey(): string | undefined {
    return this.present().at(-1)?.key;
  }

  canPop(): boolean {
    return this.present().length > 1;
  }

  /** Sets the first page of an empty stack, without animation. */
  setInitialRoute(route: Route<unknown>): void {
    if (this.entries.length > 0) return;
    this.entries = [this.createEntry(route, () => {}, false)];
    this.changed();
  }

  /** Pushes a page; resolves with the value it is popped with (undefined when removed otherwise). */
  push<R>(route: Route<R>): Promise<R | undefined> {
    return new Promise((resolve) => {
      const entry = this.createEntry(route as Route<unknown>, resolve as (result: unknown) => void, true);
      this.entries = [...this.entries, entry];
      this.changed();
      this.afterEnter(entry);
    });
  }

  /** Pops the top page with a result. Returns false, doing nothing, when it is the only page. */
  pop<R>(result?: R): boolean {
    const top = this.present().at(-1);
    if (!top || !this.canPop()) return false;
    this.complete(top.key, result);
    this.setPhase(top.key, 'leaving');
    this.later(transitionDurationMs(top.route.transition), () => this.drop((entry) => entry.key === top.key));
    return true;
  }

  /**
   * Back, as the user asks for it (the browser's back, Escape, an app bar's arrow): pops the top
   * page unless it refuses back. Returns whether a page was popped.
   */
  maybePop<R>(result?: R): boolean {
    const top = this.present().at(-1);
    if (!top) return false;
    if (this.refusesBack(top.key)) {
      this.backRefused(top.key);
      return false;
    }
    return this.pop(result);
  }

  /** Tells the guards refusing back on this page that back was asked for and refused. */
  backRefused(key: string): void {
    for (const guard of this.refusals.get(key) ?? []) this.onRefused.get(guard)?.();
  }

  /** Whether the page with this key refuses back right now. */
  refusesBack(key: string): boolean {
    return (this.refusals.get(key)?.size ?? 0) > 0;
  }

  /** Adds or lifts one guard's refusal of back for a page; the page's hooks call this. */
  setRefusal(key: string, guard: symbol, refusing: boolean, onRefused?: () => void): void {
    const guards = this.refusals.get(key) ?? new Set<symbol>();
    if (refusing) guards.add(guard);
    else guards.delete(guard);
    if (refusing && onRefused) this.onRefused.set(guard, onRefused);
    else this.onRefused.delete(guard);
    if (guards.size > 0) this.refusals.set(key, guards);
    else this.refusals.delete(key);
    this.changed();
  }

  /**
   * Removes one page wherever it is in the stack, resolving its push with `result`: the top page
   * leaves as with pop, a page lower down goes at once. Does nothing for a page already gone.
   */
  removeRoute<R>(route: Route<R>, result?: R): void {
    const present = this.present();
    const entry = present.find((candidate) => candidate.route === (route as Route<unknown>));
    if (!entry || present.length === 1) return;
    if (entry === present.at(-1)) {
      this.pop(result);
      return;
    }
    this.complete(entry.key, result);
    this.drop((candidate) => candidate.key === entry.key);
  }

  /** Pops pages until the predicate accepts the top route; never pops the first page. */
  popUntil(predicate: RoutePredicate): void {
    while (this.canPop()) {
      const top = this.present().at(-1)!;
      if (predicate(top.route)) return;
      this.pop();
    }
  }

  /** Replaces the top page: the old one's push resolves with `result`, the new one comes in over it. */
  pushReplacement<R, Old = unknown>(route: Route<R>, result?: Old): Promise<R | undefined> {
    const top = this.present().at(-1);
    if (top) this.removeUnderNewPage(top.key, result);
    return this.push(route);
  }

  /** Removes pages from the top down until the predicate accepts one (`() => false` removes all), then pushes. */
  pushAndRemoveUntil<R>(route: Route<R>, predicate: RoutePredicate): Promise<R | undefined> {
    for (const entry of [...this.present()].reverse()) {
      if (predicate(entry.route)) break;
      this.removeUnderNewPage(entry.key, undefined);
    }
    return this.push(route);
  }

  private present(): PageEntry[] {
    return this.entries.filter((entry) => entry.phase === 'present');
  }

  private createEntry(route: Route<unknown>, resolve: (result: unknown) => void, entering: boolean): PageEntry {
    const key = `page-${++nextKey}`;
    this.completions.set(key, { resolve });
    return { key, route, phase: 'present', entering: entering && transitionDurationMs(route.transition) > 0 };
  }

  private removeUnderNewPage(key: string, result: unknown): void {
    this.complete(key, result);
    this.setPhase(key, 'removed');
  }

  private afterEnter(entry: PageEntry): void {
    this.later(transitionDurationMs(entry.route.transition), () => {
      // Pages removed under this one are covered now and can go.
      this.entries = this.entries
        .filter((candidate) => candidate.phase !== 'removed' || this.isAbove(entry.key, candidate.key) === false)
        .map((candidate) => (candidate.key === entry.key && candidate.entering ? { ...candidate, entering: false } : candidate));
      this.changed();
    });
  }

  /** Whether `upperKey` sits above `lowerKey`; undefined when either is gone. */
  private isAbove(upperKey: string, lowerKey: string): boolean | undefined {
    const upper = this.entries.findIndex((entry) => entry.key === upperKey);
    const lower = this.entries.findIndex((entry) => entry.key === lowerKey);
    if (upper < 0 || lower < 0) return undefined;
    return upper > lower;
  }

  private complete(key: string, result: unknown): void {
    this.completions.get(key)?.resolve(result);
    this.completions.delete(key);
  }

  private setPhase(key: string, phase: PagePhase): void {
    this.entries = this.entries.map((entry) => (entry.key === key ? { ...entry, phase, entering: false } : entry));
    this.changed();
  }

  private drop(predicate: (entry: PageEntry) => boolean): void {
    for (const entry of this.entries) if (predicate(entry)) this.refusals.delete(entry.key);
    this.entries = this.entries.filter((entry) => !predicate(entry));
    this.changed();
  }

  private later(ms: number, action: () => void): void {
    if (ms <= 0) action();
    else setTimeout(action, ms);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
