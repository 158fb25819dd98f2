// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ZubrelaGlyphs, ZubrelaIcon } from './zubrela-icons.tsx';

describe('ZubrelaIcon', () => {
  // The cases come from the glyph table itself, so a glyph added there without a path fails here.
  it.each(Object.entries(ZubrelaGlyphs))('draws a path for the %s glyph', (_name, glyph) => {
    const { container } = render(<ZubrelaIcon glyph={glyph} size={30} color="#E91E63" />);
    const svg = container.querySelector('svg') as SVGElement;
    expect(svg.getAttribute('width')).toBe('30');
    expect(svg.getAttribute('fill')).toBe('#E91E63');
    expect(svg.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
  });

  it('keeps its size but draws nothing for an unknown code point', () => {
    // This code is not in the glyph table, so no path is found; leaving out `size` also checks the
    // default of 24.
    const { container } = render(<ZubrelaIcon glyph={0xe000} />);
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('24');
    expect(container.querySelector('path')).toBeNull();
  });
});
