// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, Suspense, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeCache } from './code-cache.tsx';

/** A page with state of its own: a remount would start its count again. */
function Counter({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Catches what `Content` throws when a fetch fails and no `failed` view is given. Nothing resets
 * the state, so it stays failed until unmounted.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

/** A load that resolves or fails when the test says so. */
function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns.
  let resolve!: (component: typeof Counter) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<typeof Counter>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Both fallbacks carry the same text, so a missing "loading" rules out a suspended boundary as
 * well as the cache's own fallback.
 */
const shown = (pages: ReturnType<typeof codeCache<{ counter: { label: string } }>>, label: string) => (
  <Boundary>
    <Suspense fallback={<p>loading</p>}>
      <pages.Content name="counter" props={{ label }} fallback={<p>loading</p>} />
    </Suspense>
  </Boundary>
);

// Unmounts the page after each test; a leftover button would make the next `getByRole('button')`
// ambiguous.
afterEach(cleanup);

describe('codeCache', () => {
  it('shows a preloaded component on its first render, with no fallback', async () => {
    const load = deferred();
    const pages = codeCache<{ counter: { label: string } }>({ counter: () => load.promise });
    pages.preload('counter');
    // The cache stores the component in a promise callback, which has to run before the render
    // below can find it.
    await act(async () => load.resolve(Counter));
    render(shown(pages, 'page'));
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('page 0');
  });

  it('fetches the code once, shows the fallback meanwhile, and keeps the shown component across renders', async () => {
    let fetches = 0;
    const load = deferred();
    const pages = codeCache<{ counter: { label: string } }>({
      counter: () => {
        fetches++;
        return load.promise;
      },
    });
    // Rendering finds this fetch still pending and joins it, which is why the count at the end is
    // 1 and not 2.
    pages.preload('counter');
    const { rerender } = await act(async () => render(shown(pages, 'first')));
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => load.resolve(Counter));
    act(() => screen.getByRole('button').click());
    rerender(shown(pages, 'again'));
    // The new label with the old count shows that the props changed while the state survived; a
    // remount would read "again 0".
    expect(screen.getByRole('button').textContent).toBe('again 1');
    expect(fetches).toBe(1);
  });

  it('fetches the given components one after another when idle, going on past a failure, and stops when told', async () => {
    const fetched: string[] = [];
    const loads = { a: deferred(), b: deferred(), c: deferred(), d: deferred() };
    type Names = { a: { label: string }; b: { label: string }; c: { label: string }; d: { label: string } };
    const pages = codeCache<Names>({
      a: () => (fetched.push('a'), loads.a.promise),
      b: () => (fetched.push('b'), loads.b.promise),
      c: () => (fetched.push('c'), loads.c.promise),
      d: () => (fetched.push('d'), loads.d.promise),
    });
    const stop = pages.preloadWhenIdle(['a', 'b', 'c', 'd']);
    // The queue waits for `a` to settle before it schedules `b`, so one name is recorded although
    // four were given.
    await vi.waitFor(() => expect(fetched).toEqual(['a']));
    loads.a.reject(new Error('offline'));
    await vi.waitFor(() => expect(fetched).toEqual(['a', 'b']));
    // Stopped while `b` is in flight: that fetch still completes, but the step after it sees the
    // stop and leaves `c` and `d` alone.
    stop();
    loads.b.resolve(Counter);
    // An absent fetch gives nothing to wait for, so this allows time for an idle callback that
    // might wrongly start `c`.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(fetched).toEqual(['a', 'b']);
  });

  it('tries a failed fetch again at the next showing', async () => {
    const loads = [deferred(), deferred()];
    let fetches = 0;
    // Each fetch takes the next deferred: the first gets `loads[0]`, the retry `loads[1]`, and a
    // third would throw for want of an entry.
    const pages = codeCache<{ counter: { label: string } }>({ counter: () => loads[fetches++].promise });
    pages.preload('counter');
    // The failure removes the pending entry, so the render below starts a new fetch instead of
    // joining the rejected one. The promise from `preload` resolves even so.
    await act(async () => loads[0].reject(new Error('offline')));
    await act(async () => render(shown(pages, 'page')));
    expect(fetches).toBe(2);
    await act(async () => loads[1].resolve(Counter));
    expect(screen.getByRole('button').textContent).toBe('page 0');
  });

  it('shows the failure view after a failed fetch, fetches nothing more on its own, and fetches again when asked', async () => {
    const loads = [deferred(), deferred()];
    let fetches = 0;
    const pages = codeCache<{ counter: { label: string } }>({ counter: () => loads[fetches++].promise });
    // Calling `retry` clears the stored failure, and the render that follows starts the new fetch.
    const failed = (retry: () => void) => (
      <button type="button" onClick={retry}>
        again
      </button>
    );
    await act(async () => render(<pages.Content name="counter" props={{ label: 'page' }} fallback={<p>loading</p>} failed={failed} />));
    await act(async () => loads[0].reject(new Error('offline')));
    // Leaves time for an unwanted refetch to show up before the count is checked.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(fetches).toBe(1);
    await act(async () => screen.getByRole('button', { name: 'again' }).click());
    // The failure view gives way to the fallback as soon as the second fetch is pending.
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => loads[1].resolve(Counter));
    expect(fetches).toBe(2);
    expect(screen.getByRole('button').textContent).toBe('page 0');
  });
});
