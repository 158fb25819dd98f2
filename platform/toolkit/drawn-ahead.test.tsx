// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { createContext, useContext, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { DrawnAhead } from './drawn-ahead.tsx';

/**
 * The default differs from the provided value, so a page drawn outside the provider would record
 * "drawn with none".
 */
const Shared = createContext('none');

describe('a page drawn ahead', () => {
  it('is drawn once with the context around it, never enters the document, runs none of its effects, and is let go when the page is idle', async () => {
    const seen: string[] = [];
    function Page(): ReactNode {
      seen.push(`drawn with ${useContext(Shared)}`);
      // `void` discards the number `push` returns, since React accepts only a cleanup function or
      // undefined from an effect.
      useLayoutEffect(() => void seen.push('layout effect'), []);
      useEffect(() => void seen.push('effect'), []);
      return <p data-ahead="">ahead</p>;
    }
    const { container } = render(
      <Shared.Provider value="the app's">
        <DrawnAhead>
          <Page />
        </DrawnAhead>
      </Shared.Provider>,
    );
    // Real time passes inside `act`, so React can get to the hidden tree, which it draws after the
    // visible one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(seen).toContain("drawn with the app's");
    // "layout effect" also contains "effect", so this one filter catches both kinds.
    expect(seen.filter((entry) => entry.includes('effect'))).toEqual([]);
    expect(document.querySelector('[data-ahead]')).toBeNull();

    // jsdom has no idle callback: the fallback lets it go soon after.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // Taken after the release: an equal count 100 ms later shows that the page is not drawn again.
    const draws = seen.length;
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect([seen.length, container.innerHTML]).toEqual([draws, '']);
  });
});
