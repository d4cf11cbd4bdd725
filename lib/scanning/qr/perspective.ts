// The projective map between two quadrilaterals through the unit square, as the plain
// reading samples a code's grid: the same products in the same order, so that every
// sampled point agrees to the last bit with the reader's earlier forms.

export class PerspectiveTransform {
  /**
   * The first digit of a coefficient names its input (x, y, constant), the second its output (x,
   * y, divisor). The arguments run output by output, so the order is a11, a21, a31, not a11, a12,
   * a13.
   */
  constructor(
    private readonly a11: number,
    private readonly a21: number,
    private readonly a31: number,
    private readonly a12: number,
    private readonly a22: number,
    private readonly a32: number,
    private readonly a13: number,
    private readonly a23: number,
    private readonly a33: number,
  ) {}

  /** The map taking (x0, y0) … (x3, y3) to (x0p, y0p) … (x3p, y3p). */
  // prettier-ignore
  static quadrilateralToQuadrilateral(
    x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number,
    x0p: number, y0p: number, x1p: number, y1p: number, x2p: number, y2p: number, x3p: number, y3p: number,
  ): PerspectiveTransform {
    // The way back from the source corners to the unit square; the square's map to the target
    // corners then follows it.
    const toSquare = squareToQuadrilateral(x0, y0, x1, y1, x2, y2, x3, y3).adjoint();
    return squareToQuadrilateral(x0p, y0p, x1p, y1p, x2p, y2p, x3p, y3p).times(toSquare);
  }

  /** Maps each (x, y) pair of `points` in place. */
  transformPoints(points: Float32Array): void {
    const { a11, a12, a13, a21, a22, a23, a31, a32, a33 } = this;
    for (let i = 0; i < points.length; i += 2) {
      // Both coordinates are read before either is written, since the second formula still needs
      // the old x.
      const x = points[i]!;
      const y = points[i + 1]!;
      const denominator = a13 * x + a23 * y + a33;
      points[i] = (a11 * x + a21 * y + a31) / denominator;
      points[i + 1] = (a12 * x + a22 * y + a32) / denominator;
    }
  }

  /**
   * The inverse up to a constant factor, with no division by the determinant: the factor
   * multiplies numerators and divisor alike, so it cancels in transformPoints.
   */
  private adjoint(): PerspectiveTransform {
    const { a11, a12, a13, a21, a22, a23, a31, a32, a33 } = this;
    return new PerspectiveTransform(
      a22 * a33 - a23 * a32,
      a23 * a31 - a21 * a33,
      a21 * a32 - a22 * a31,
      a13 * a32 - a12 * a33,
      a11 * a33 - a13 * a31,
      a12 * a31 - a11 * a32,
      a12 * a23 - a13 * a22,
      a13 * a21 - a11 * a23,
      a11 * a22 - a12 * a21,
    );
  }

  /**
   * The map that applies `o` first and then this one; swapping the two gives a different map.
   */
  private times(o: PerspectiveTransform): PerspectiveTransform {
    return new PerspectiveTransform(
      this.a11 * o.a11 + this.a21 * o.a12 + this.a31 * o.a13,
      this.a11 * o.a21 + this.a21 * o.a22 + this.a31 * o.a23,
      this.a11 * o.a31 + this.a21 * o.a32 + this.a31 * o.a33,
      this.a12 * o.a11 + this.a22 * o.a12 + this.a32 * o.a13,
      this.a12 * o.a21 + this.a22 * o.a22 + this.a32 * o.a23,
      this.a12 * o.a31 + this.a22 * o.a32 + this.a32 * o.a33,
      this.a13 * o.a11 + this.a23 * o.a12 + this.a33 * o.a13,
      this.a13 * o.a21 + this.a23 * o.a22 + this.a33 * o.a23,
      this.a13 * o.a31 + this.a23 * o.a32 + this.a33 * o.a33,
    );
  }
}

// prettier-ignore
function squareToQuadrilateral(
  x0: number, y0: number, x1: number, y1: number, x2: number, y2: number, x3: number, y3: number,
): PerspectiveTransform {
  // Corners go round the square: (0,0), (1,0), (1,1), (0,1). Both differences are zero exactly for
  // a parallelogram, whose map needs no perspective: (0,0), (4,0), (4,2), (0,2) gives x' = 4x, y'
  // = 2y, divisor 1.
  const dx3 = x0 - x1 + x2 - x3;
  const dy3 = y0 - y1 + y2 - y3;
  if (dx3 === 0 && dy3 === 0) {
    return new PerspectiveTransform(x1 - x0, x2 - x1, x0, y1 - y0, y2 - y1, y0, 0, 0, 1);
  }
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  // Nonzero as long as corners 1, 2 and 3 are not on one line. For (0,0), (2,0), (4,4), (0,2) it
  // is -12 and a13 = a23 = -1/3, so (1,1) has divisor 1/3 and lands on (4/3) / (1/3) = 4 both
  // ways.
  const denominator = dx1 * dy2 - dx2 * dy1;
  const a13 = (dx3 * dy2 - dx2 * dy3) / denominator;
  const a23 = (dx1 * dy3 - dx3 * dy1) / denominator;
  return new PerspectiveTransform(
    x1 - x0 + a13 * x1,
    x3 - x0 + a23 * x3,
    x0,
    y1 - y0 + a13 * y1,
    y3 - y0 + a23 * y3,
    y0,
    a13,
    a23,
    1,
  );
}
