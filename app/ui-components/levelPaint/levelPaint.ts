/** What the painter draws with: the part of a 2D canvas context it uses. */
export type LevelCanvas = Pick<CanvasRenderingContext2D, 'beginPath' | 'moveTo' | 'quadraticCurveTo' | 'lineTo' | 'closePath' | 'fill'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
};

export interface PaintSize {
  width: number;
  height: number;
}

/**
 * The level tab of the profile headers: a rounded tab in the top-left corner,
 * down the left edge to 30 % of the height and along the top to 20 % of the width.
 */
export class LevelPaint {
  /** `color`: any CSS colour, e.g. cssColor(levelColors.colors[level]). */
  constructor(readonly color: string) {}

  paint(canvas: LevelCanvas, size: PaintSize): void {
    const { width: w, height: h } = size;
    if (!(w > 0 && h > 0)) return;
    canvas.fillStyle = this.color;
    canvas.beginPath();
    canvas.moveTo(0, 0.3 * h);
    canvas.quadraticCurveTo(0.2 * w, 0.25 * h, 0.2 * w, 0);
    canvas.lineTo(0, 0);
    canvas.closePath();
    canvas.fill();
  }

  /** Always: a rebuilt header always repaints its tab. */
  shouldRepaint(_previous: LevelPaint): boolean {
    return true;
  }
}
