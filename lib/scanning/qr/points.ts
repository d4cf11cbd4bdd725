// Points of a picture that the finder search reports: a point, and a finder centre with
// its module size and how many rows confirmed it.

export class ResultPoint {
  constructor(
    protected readonly x: number,
    protected readonly y: number,
  ) {}

  getX(): number {
    return this.x;
  }

  getY(): number {
    return this.y;
  }

  static distance(a: ResultPoint, b: ResultPoint): number {
    const dx = a.getX() - b.getX();
    const dy = a.getY() - b.getY();
    return Math.sqrt(dx * dx + dy * dy);
  }

  /**
   * Orders three finder centres in place as bottom-left, top-left, top-right: the top
   * left is the one opposite the longest side, and the turn from it says which is which.
   */
  static orderBestPatterns(patterns: ResultPoint[]): void {
    const [p0, p1, p2] = patterns as [ResultPoint, ResultPoint, ResultPoint];
    const d01 = ResultPoint.distance(p0, p1);
    const d12 = ResultPoint.distance(p1, p2);
    const d02 = ResultPoint.distance(p0, p2);
    const [first, b, last] =
      d12 >= d01 && d12 >= d02
        ? [p1, p0, p2]
        : d02 >= d12 && d02 >= d01
          ? [p0, p1, p2]
          : [p0, p2, p1];
    const turn =
      (last.getX() - b.getX()) * (first.getY() - b.getY()) -
      (last.getY() - b.getY()) * (first.getX() - b.getX());
    const [a, c] = turn < 0 ? [last, first] : [first, last];
    patterns[0] = a;
    patterns[1] = b;
    patterns[2] = c;
  }
}

export class FinderPattern extends ResultPoint {
  constructor(
    x: number,
    y: number,
    private readonly estimatedModuleSize: number,
    private readonly count = 1,
  ) {
    super(x, y);
  }

  getEstimatedModuleSize(): number {
    return this.estimatedModuleSize;
  }

  getCount(): number {
    return this.count;
  }

  /** Whether a centre seen at row i, column j with this module size is this one. */
  aboutEquals(moduleSize: number, i: number, j: number): boolean {
    if (Math.abs(i - this.y) > moduleSize || Math.abs(j - this.x) > moduleSize) return false;
    const diff = Math.abs(moduleSize - this.estimatedModuleSize);
    return diff <= 1 || diff <= this.estimatedModuleSize;
  }

  /** This centre and another sighting of it, averaged by their counts. */
  combineEstimate(i: number, j: number, moduleSize: number): FinderPattern {
    const n = this.count;
    return new FinderPattern(
      (n * this.x + j) / (n + 1),
      (n * this.y + i) / (n + 1),
      (n * this.estimatedModuleSize + moduleSize) / (n + 1),
      n + 1,
    );
  }
}
