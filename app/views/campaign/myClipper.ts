/** A point of a clip outline, in the clipped area's own pixels. */
export interface ClipPoint {
  x: number;
  y: number;
}

/**
 * The outline of the campaign team list's header: the top band of the area,
 * its lower edge sloping up from 1/3.75 of the height at the left to 1/4.75
 * at the right. It depends on the size alone.
 */
export class MyClipper {
  getClip(width: number, height: number): ClipPoint[] {
    return [
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height / 4.75 },
      { x: 0, y: height / 3.75 },
    ];
  }

  /** The outline as a CSS clip-path for an element of that size. */
  cssClipPath(width: number, height: number): string {
    return `polygon(${this.getClip(width, height)
      .map(({ x, y }) => `${x}px ${y}px`)
      .join(', ')})`;
  }
}
