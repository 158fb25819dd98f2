// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StreamController } from '../stream.ts';
import { createToken } from './provided-type.ts';
import { Provider, ProviderNotFoundError, StreamProvider, useMaybeProvided, useProvided } from './provider.tsx';

/**
 * The class itself is the lookup key here, and the label tells one instance from another.
 */
class Counter {
  constructor(readonly label: string) {}
}
/**
 * Lookups compare the token object by identity; its name only serves in messages, so a second
 * token called Greeting would not find this provider.
 */
const Greeting = createToken<string>('Greeting');

function ShowLabel({ testId = 'label' }: { testId?: string }) {
  return <span data-testid={testId}>{useProvided(Counter).label}</span>;
}

// Test ids such as live recur across tests, and getByTestId throws on more than one match, so each
// tree must be unmounted before the next test.
afterEach(cleanup);

describe('Provider', () => {
  it('gives each reader the nearest provider of its type, and tokens and classes do not collide', () => {
    function ShowGreeting() {
      return <span data-testid="greeting">{useProvided(Greeting)}</span>;
    }
    // The chain from the innermost readers runs Counter inner, Greeting, Counter outer. The inner
    // ShowLabel stops at the first node, while ShowGreeting passes it and takes hello from the
    // second.
    render(
      <Provider type={Counter} value={new Counter('outer')}>
        <Provider type={Greeting} value="hello">
          <ShowLabel testId="outer" />
          <Provider type={Counter} value={new Counter('inner')}>
            <ShowLabel testId="inner" />
            <ShowGreeting />
          </Provider>
        </Provider>
      </Provider>,
    );
    expect(screen.getByTestId('outer').textContent).toBe('outer');
    expect(screen.getByTestId('inner').textContent).toBe('inner');
    expect(screen.getByTestId('greeting').textContent).toBe('hello');
  });

  it('makes a lazy object on the first lookup only, once for all readers and re-renders, and disposes it on unmount', () => {
    const create = vi.fn(() => new Counter('made'));
    const dispose = vi.fn();
    // The provider keeps its place in the tree whatever the reader count, so rerendering updates
    // the same instance and its holder keeps the object already made.
    const tree = (readers: number) => (
      <Provider type={Counter} create={create} dispose={dispose}>
        {Array.from({ length: readers }, (_, i) => (
          <ShowLabel key={i} testId={`reader-${i}`} />
        ))}
      </Provider>
    );
    const { rerender, unmount } = render(tree(0));
    // With no readers nothing calls the lazy getter, so mounting the provider alone must not
    // create the object.
    expect(create).not.toHaveBeenCalled();

    rerender(tree(2));
    rerender(tree(3));
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('reader-2').textContent).toBe('made');

    unmount();
    expect(dispose).toHaveBeenCalledWith(create.mock.results[0].value);
  });

  it('throws a clear error when no provider is found, and useMaybeProvided returns undefined instead', () => {
    // React reports errors thrown while rendering to the console; the spy keeps these expected
    // ones out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ShowLabel />)).toThrow(ProviderNotFoundError);
    expect(() => render(<ShowLabel />)).toThrow(/No provider of Counter/);
    vi.restoreAllMocks();

    function Maybe() {
      return <span data-testid="maybe">{String(useMaybeProvided(Greeting))}</span>;
    }
    render(<Maybe />);
    expect(screen.getByTestId('maybe').textContent).toBe('undefined');
  });
});

describe('StreamProvider', () => {
  // null is a real value of this type, so the tests can tell a delivered null from undefined,
  // which means nothing has arrived.
  const Account = createToken<string | null>('Account');

  function ShowAccount({ listen }: { listen?: boolean }) {
    const account = useProvided(Account, { listen });
    return <span data-testid={listen === false ? 'quiet' : 'live'}>{account === undefined ? 'nothing yet' : String(account)}</span>;
  }

  // The quiet reader subscribes to nothing, and a new value does not re-render the provider, so it
  // stays at its first read. A re-render for another reason would show it the latest value.
  it('shows nothing yet, then each latest value; a reader that does not listen keeps the value it read', () => {
    const accounts = new StreamController<string | null>();
    render(
      <StreamProvider type={Account} stream={accounts.stream}>
        <ShowAccount />
        <ShowAccount listen={false} />
      </StreamProvider>,
    );
    expect(screen.getByTestId('live').textContent).toBe('nothing yet');

    act(() => accounts.add('ada'));
    expect(screen.getByTestId('live').textContent).toBe('ada');
    act(() => accounts.add(null));
    expect(screen.getByTestId('live').textContent).toBe('null');
    expect(screen.getByTestId('quiet').textContent).toBe('nothing yet');
  });

  it('starts from the initial value and stops listening on unmount', () => {
    const accounts = new StreamController<string | null>();
    const { unmount } = render(
      <StreamProvider type={Account} stream={accounts.stream} initialValue="guest">
        <ShowAccount />
      </StreamProvider>,
    );
    expect(screen.getByTestId('live').textContent).toBe('guest');
    // The provider subscribes in an effect, which render has already flushed by the time it
    // returns.
    expect(accounts.hasListener).toBe(true);
    unmount();
    expect(accounts.hasListener).toBe(false);
  });

  it('turns a stream error into a value through catchError', () => {
    const accounts = new StreamController<string | null>();
    render(
      <StreamProvider type={Account} stream={accounts.stream} catchError={() => 'signed out after error'}>
        <ShowAccount />
      </StreamProvider>,
    );
    // The error handler stores what catchError returns as the latest value, so readers re-render
    // just as for a normal event.
    act(() => accounts.addError(new Error('connection lost')));
    expect(screen.getByTestId('live').textContent).toBe('signed out after error');
  });
});
