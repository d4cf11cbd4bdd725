// A picture or a code grid of one bit a pixel or module: rows of 32-bit words, the
// lowest bit of a word its leftmost pixel, dark where the bit is set.

export class BitMatrix {
  readonly height: number;
  /** Words a row. */
  readonly rowSize: number;
  readonly bits: Int32Array;

  constructor(
    readonly width: number,
    height = width,
    rowSize = (width + 31) >> 5,
    bits = new Int32Array(rowSize * height),
  ) {
    this.height = height;
    this.rowSize = rowSize;
    this.bits = bits;
  }

  getWidth(): number {
    return this.width;
  }

  getHeight(): number {
    return this.height;
  }

  get(x: number, y: number): boolean {
    return ((this.bits[y * this.rowSize + (x >> 5)]! >>> (x & 31)) & 1) !== 0;
  }

  set(x: number, y: number): void {
    this.bits[y * this.rowSize + (x >> 5)]! |= 1 << (x & 31);
  }

  /** Sets every bit of the `width` × `height` rectangle whose top left is (left, top). */
  setRegion(left: number, top: number, width: number, height: number): void {
    for (let y = top; y < top + height; y++)
      for (let x = left; x < left + width; x++) this.set(x, y);
  }
}
