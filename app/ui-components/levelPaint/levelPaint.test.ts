/*
 * Checks the level colour table and the tab painted with such a colour. The painter runs against a
 * canvas that only records its calls, so the path can be compared as plain data, including its
 * order and the case where nothing is drawn.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, levelColors } from '../colors/levelColors.ts';
import { LevelPaint, type LevelCanvas } from './levelPaint.ts';

/** A canvas that records the path it is given. */
function recordingCanvas() {
  const calls: Array<[string, ...number[]]> = [];
  const canvas: LevelCanvas = {
    fillStyle: '',
    beginPath: () => calls.push(['beginPath']),
    moveTo: (x, y) => calls.push(['moveTo', x, y]),
    quadraticCurveTo: (cx, cy, x, y) => calls.push(['quadraticCurveTo', cx, cy, x, y]),
    lineTo: (x, y) => calls.push(['lineTo', x, y]),
    closePath: () => calls.push(['closePath']),
    fill: () => calls.push(['fill']),
  };
  return { canvas, calls };
}

describe('level colours', () => {
  it('hold 25 colours, level 0 pink and level 24 black, and clamp a level outside the table', () => {
    expect(levelColors.colors).toHaveLength(25);
    // The opaque alpha byte is dropped from the text: 0xffcf32a5 becomes "#cf32a5".
    expect(cssColor(levelColors.colors[0])).toBe('#cf32a5');
    expect(cssColor(levelColors.colors[13])).toBe('#aeb027');
    expect(cssColor(levelColors.colors[24])).toBe('#000000');
    // -3 is raised to index 0 and 31 lowered to 24, while null is not a finite number and falls
    // back to index 0.
    expect([levelColors.colorOf(-3), levelColors.colorOf(31), levelColors.colorOf(null)]).toEqual([
      levelColors.colors[0],
      levelColors.colors[24],
      levelColors.colors[0],
    ]);
  });
});

describe('the level tab', () => {
  it('fills the top-left corner tab in fractions of the size, so a doubled canvas doubles it', () => {
    const small = recordingCanvas();
    const large = recordingCanvas();
    new LevelPaint('#cf32a5').paint(small.canvas, { width: 100, height: 200 });
    new LevelPaint('#cf32a5').paint(large.canvas, { width: 200, height: 400 });
    expect(small.canvas.fillStyle).toBe('#cf32a5');
    // For 100 × 200 the path starts at 0.3 × 200 = 60 on the left edge, bends around (0.2 × 100,
    // 0.25 × 200) = (20, 50) and ends at (20, 0) on the top edge.
    expect(small.calls).toEqual([['beginPath'], ['moveTo', 0, 60], ['quadraticCurveTo', 20, 50, 20, 0], ['lineTo', 0, 0], ['closePath'], ['fill']]);
    // Every coordinate is a fraction of the width or height, so doubling both sides doubles each
    // number; the call names are kept apart from the arithmetic.
    const doubled = small.calls.map(([name, ...values]) => [name, ...values.map((value) => value * 2)]);
    expect(large.calls).toEqual(doubled);
  });

  // One zero side is enough for paint to return before it begins a path.
  it.each([
    [0, 100],
    [100, 0],
  ])('draws nothing on a %i × %i canvas, and always repaints', (width, height) => {
    const { canvas, calls } = recordingCanvas();
    const painter = new LevelPaint('#000000');
    painter.paint(canvas, { width, height });
    expect(calls).toEqual([]);
    // The painter is compared with itself, so even an unchanged colour asks for a repaint.
    expect(painter.shouldRepaint(painter)).toBe(true);
  });
});
