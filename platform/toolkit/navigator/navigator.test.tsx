// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, useIsCurrentPage, useNavigator, useRefuseBack } from './navigator.tsx';
import { NavigatorController } from './navigator-controller.ts';
import { materialRoute, pageRoute, withName, cupertinoRoute, type Route } from './route.ts';

// Drives real page stacks rendered in jsdom, mostly through the NavigatorController that mount
// returns, and checks three views of them: the routes on the stack, the page elements in the
// document and the browser history. Stack changes show in the routes at once, while page elements
// go only when a transition ends and the history moves in a later microtask, so those two are
// awaited. The groups go from a single stack to nested stacks, then to the back button and to
// pages that refuse back.
afterEach(cleanup);

function Page({ name, children }: { name: string; children?: ReactNode }) {
  return (
    <section aria-label={name}>
      <h1>{name}</h1>
      {children}
    </section>
  );
}

const named = (name: string): Route<string> => materialRoute(() => <Page name={name} />, { name });

/**
 * The controller is made outside React, so tests can push and pop on it directly; calls that
 * change the stack go in act so the rendered pages follow.
 */
function mount(home: ReactNode = <Page name="home" />) {
  const navigator = new NavigatorController();
  render(<Navigator controller={navigator} initialRoute={pageRoute(() => home, { name: 'home', transition: 'none' })} />);
  return navigator;
}

/**
 * Looks pages up by attribute, so it also finds hidden and inert ones that role queries skip; null
 * means the page is unmounted.
 */
const pageElement = (name: string) => document.querySelector(`[data-toolkit-page="${name}"]`) as HTMLElement | null;

/**
 * The snapshot, unlike routes, also lists leaving and removed pages, so this waits until those
 * have been dropped as well.
 */
async function settled(navigator: NavigatorController) {
  // Every page transition is over once nothing is entering or leaving.
  await waitFor(() => expect(navigator.getSnapshot().every((e) => e.phase === 'present' && !e.entering)).toBe(true));
}

describe('Navigator page stack', () => {
  it('resolves a push with the value the page is popped with, and never pops the first page', async () => {
    const navigator = mount();
    let result: Promise<string | undefined>;
    // The void keeps the promise from being returned to act, which would otherwise turn
    // asynchronous and wait for a pop that has not happened yet.
    act(() => void (result = navigator.push(named('pick'))));
    expect(screen.getByRole('heading', { name: 'pick' })).toBeTruthy();

    // The pop resolves the push straight away, but the entry stays as leaving until its transition
    // timer drops it, so the element's removal is waited for separately.
    act(() => void navigator.pop('chosen'));
    await expect(result!).resolves.toBe('chosen');
    await waitFor(() => expect(pageElement('pick')).toBeNull());

    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('keeps a lower page mounted with its state, hidden and inert, while a page is on top', async () => {
    function Form() {
      const [text, setText] = useState('');
      return <input aria-label="note" value={text} onChange={(e) => setText(e.target.value)} />;
    }
    const navigator = mount(<Form />);
    fireEvent.change(screen.getByRole('textbox', { name: 'note' }), { target: { value: 'draft' } });

    act(() => void navigator.push(cupertinoRoute(() => <Page name="details" />, { name: 'details' })));
    await settled(navigator);
    const home = pageElement('home')!;
    expect(home.style.visibility).toBe('hidden');
    expect(home.hasAttribute('inert')).toBe(true);
    expect(screen.queryByRole('textbox', { name: 'note' })).toBeNull(); // out of the accessibility tree

    act(() => void navigator.pop());
    await settled(navigator);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'note' }).value).toBe('draft');
    // The very same element, not just an equal one, shows that the page stayed mounted throughout.
    expect(pageElement('home')).toBe(home);
    expect(home.hasAttribute('inert')).toBe(false);
  });

  it('replaces the top page, resolving the old push with the given result, and unmounts it once covered', async () => {
    const navigator = mount();
    let first: Promise<string | undefined>;
    act(() => void (first = navigator.push(named('step 1'))));
    // The old page is marked removed and its push resolved before the new page is added, so routes
    // already leaves out step 1 while its element is still there.
    act(() => void navigator.pushReplacement(named('step 2'), 'replaced'));

    await expect(first!).resolves.toBe('replaced');
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'step 2']);
    expect(pageElement('step 1')).not.toBeNull(); // still under the incoming page
    await settled(navigator);
    expect(pageElement('step 1')).toBeNull();
  });

  // Pages are tested from the top down and the first accepted one stays. With 'b', only c goes;
  // with a predicate that accepts nothing even home goes, as this call does not spare the first
  // page.
  it.each([
    { until: 'nothing (removes all)', predicate: () => false, left: ['signed in'] },
    { until: "the route named 'home'", predicate: withName('home'), left: ['home', 'signed in'] },
    { until: "the route named 'b'", predicate: withName('b'), left: ['home', 'a', 'b', 'signed in'] },
  ])('pushAndRemoveUntil $until', async ({ predicate, left }) => {
    const navigator = mount();
    const removed = ['a', 'b', 'c'].map((name) => {
      let pushed!: Promise<string | undefined>;
      act(() => void (pushed = navigator.push(named(name))));
      return pushed;
    });
    act(() => void navigator.pushAndRemoveUntil(named('signed in'), predicate));

    expect(navigator.routes.map((r) => r.name)).toEqual(left);
    // Page c is the top one and is removed in all three cases; the push of a would stay pending
    // where the predicate stops at 'home' no earlier than b.
    await expect(removed[2]).resolves.toBeUndefined();
    await settled(navigator);
    expect(document.querySelectorAll('[data-toolkit-page]')).toHaveLength(left.length);
  });

  it('lets popUntil stop at a named route', async () => {
    const navigator = mount();
    for (const name of ['a', 'b', 'c']) act(() => void navigator.push(named(name)));
    // Pops c, then b, and stops when a is on top; leaving pages no longer count as present, so the
    // loop moves on without waiting for animations.
    act(() => navigator.popUntil(withName('a')));
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'a']);
  });
});

describe('nested navigators', () => {
  function PushButton({ label, root }: { label: string; root?: boolean }) {
    const navigator = useNavigator({ root });
    return <button onClick={() => void navigator.push(named(label))}>{`open ${label}`}</button>;
  }

  function CurrentMark({ name }: { name: string }) {
    return <span>{`${name} current: ${useIsCurrentPage()}`}</span>;
  }

  it('pushes onto the nearest stack, or the root one on request, and tells a covered page it is not current', async () => {
    // The inner Navigator gets no controller from the test, so its stack is checked through what
    // it renders, and the outer one through its routes.
    const outer = mount(
      <Page name="frame">
        <Navigator
          home={
            <Page name="tab">
              <PushButton label="inner page" />
              <PushButton label="outer page" root />
              <CurrentMark name="tab" />
            </Page>
          }
        />
      </Page>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open outer page' }));
    expect(outer.routes.map((r) => r.name)).toEqual(['home', 'outer page']);
    act(() => void outer.pop());
    await settled(outer);

    fireEvent.click(screen.getByRole('button', { name: 'open inner page' }));
    // The outer stack is unchanged, so the new page went onto the inner one.
    expect(outer.routes.map((r) => r.name)).toEqual(['home']);
    expect(screen.getByRole('heading', { name: 'inner page' })).toBeTruthy();
    // A text query does not filter by accessibility, so it still reaches the covered tab.
    expect(screen.getByText('tab current: false')).toBeTruthy();
  });
});

describe('browser back button', () => {
  it('pops the innermost visible stack that can pop, then lets the browser go back', async () => {
    let innerNavigator!: NavigatorController;
    function Grab() {
      // Takes the inner stack's controller out during render, so the test can push on it directly.
      innerNavigator = useNavigator();
      return null;
    }
    const outer = mount(
      <Page name="frame">
        <Navigator
          home={
            <Page name="tab">
              <Grab />
            </Page>
          }
        />
      </Page>,
    );
    act(() => void innerNavigator.push(named('inner 2')));
    act(() => void outer.push(named('outer 2')));
    // Each stack counts its pages above the first, covered or not: one inner plus one outer makes
    // 2.
    await waitFor(() => expect(window.history.state?.toolkitBackDepth).toBe(2));

    // The outer page covers the frame, so back is for the outer stack first.
    act(() => window.history.back());
    await waitFor(() => expect(outer.routes.map((r) => r.name)).toEqual(['home']));
    expect(innerNavigator.routes).toHaveLength(2);

    // With 'outer 2' gone, the page hosting the inner stack is on top again, so the search goes
    // down into that stack and finds a page to pop.
    act(() => window.history.back());
    await waitFor(() => expect(innerNavigator.routes).toHaveLength(1));
    // An entry that was not pushed by the toolkit may carry no depth, which reads as 0.
    expect(window.history.state?.toolkitBackDepth ?? 0).toBe(0);
  });

  it('steps the history back when the app pops by itself, so back does not pop twice', async () => {
    const navigator = mount();
    act(() => void navigator.push(named('a')));
    act(() => void navigator.push(named('b')));
    await waitFor(() => expect(window.history.state?.toolkitBackDepth).toBe(2));

    // Two pages are left, so one back step is wanted while the depth is 2: the history goes back
    // by one, and the popstate that follows only records the new depth and pops nothing.
    act(() => void navigator.pop());
    await waitFor(() => expect(window.history.state?.toolkitBackDepth).toBe(1));
    act(() => window.history.back());
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['home']));
  });
});

describe('a page that refuses back', () => {
  // Shared by the whole group, so a test that counts refusals resets it first.
  let refusedBacks = 0;
  function Uploading({ busy }: { busy: boolean }) {
    useRefuseBack(busy, () => refusedBacks++);
    return <Page name={busy ? 'uploading' : 'idle'} />;
  }

  it('stays under the browser back while it refuses, its history put back, and the app can still pop it', async () => {
    const navigator = mount();
    let setBusy!: (busy: boolean) => void;
    function Details() {
      const [busy, set] = useState(true);
      setBusy = set;
      return <Uploading busy={busy} />;
    }
    act(() => void navigator.push(materialRoute(() => <Details />, { name: 'details' })));
    await waitFor(() => expect(window.history.state?.toolkitBackDepth).toBe(1));

    refusedBacks = 0;
    act(() => window.history.back());
    await waitFor(() => expect(window.history.state?.toolkitBackDepth).toBe(1)); // put back
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'details']);
    // The refusal makes maybePop return false because no page was popped, whereas handleBack
    // returns true for a refused press, as the press was used.
    expect(navigator.maybePop()).toBe(false);
    // One refusal comes from the browser's back and one from maybePop.
    await waitFor(() => expect(refusedBacks).toBe(2)); // each refused back is told to the page

    // Lifting the last guard clears the page's refusal, so the next press pops it.
    act(() => setBusy(false));
    act(() => window.history.back());
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['home']));

    act(() => void navigator.push(materialRoute(() => <Uploading busy />, { name: 'again' })));
    // A plain pop does not look at refusals; only maybePop and the back button do.
    act(() => void navigator.pop());
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('inside a nested stack, keeps the page that holds the stack too', async () => {
    const outer = mount();
    // The outer stack holds two pages and the inner one a single page, giving a depth of 1. The
    // inner stack cannot pop, so back aims at the outer one, but the check for refusals also looks
    // at stacks shown inside its top page and finds the uploading page there.
    act(() => void outer.push(materialRoute(() => <Navigator home={<Uploading busy />} />, { name: 'frame' })));
    await waitFor(() => expect(window.history.state?.toolkitBackDepth).toBe(1));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'uploading' })).toBeTruthy());

    act(() => window.history.back());
    await waitFor(() => expect(window.history.state?.toolkitBackDepth).toBe(1));
    expect(outer.routes.map((r) => r.name)).toEqual(['home', 'frame']);
  });
});
