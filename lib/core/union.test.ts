/*
 * Exercises `UnionValue` through a small union whose classes pass their variant name to the base
 * constructor. Circle and Ring both keep a `radius`, so only the name and the class can tell them
 * apart when callbacks are picked, text is printed or values are compared.
 */
import { UnionValue } from './union';

interface ShapeVariants {
  dot: Dot;
  circle: Circle;
  ring: Ring;
}

abstract class Shape extends UnionValue<ShapeVariants> {
  protected get unionLabel(): string {
    return 'Shape';
  }
}

class Dot extends Shape {
  constructor() {
    super('dot');
  }
}

class Circle extends Shape {
  constructor(readonly radius: number) {
    super('circle');
  }
}

// The same field as a circle, another variant.
class Ring extends Shape {
  constructor(readonly radius: number) {
    super('ring');
  }
}

const names = {
  dot: () => 'dot',
  circle: (c: Circle) => `circle ${c.radius}`,
  ring: (r: Ring) => `ring ${r.radius}`,
};

describe('UnionValue', () => {
  it.each<[Shape, string, string]>([
    [new Dot(), 'dot', 'Shape.dot()'],
    [new Circle(2), 'circle 2', 'Shape.circle(radius: 2)'],
    [new Ring(3), 'ring 3', 'Shape.ring(radius: 3)'],
  ])('%s: map calls the callback of its variant with the value itself', (shape, name, text) => {
    expect(shape.map(names)).toBe(name);
    expect(String(shape)).toBe(text);
  });

  it('maybeMap calls the given callback of the variant, else orElse', () => {
    const onlyCircles = { circle: (c: Circle) => c.radius, orElse: () => -1 };
    expect(new Circle(2).maybeMap(onlyCircles)).toBe(2);
    // This ring also has radius 2, but `onlyCircles` has no `ring` entry, so the lookup gives
    // undefined and `orElse` answers -1.
    expect(new Ring(2).maybeMap(onlyCircles)).toBe(-1);
    expect(new Dot().maybeMap(onlyCircles)).toBe(-1);
  });

  it('equals only the same variant with equal fields', () => {
    expect(new Circle(1).equals(new Circle(1))).toBe(true);
    expect(new Circle(1).hashCode).toBe(new Circle(1).hashCode);
    // Both hold radius 1; the prototype comparison fails before any field is looked at.
    expect(new Circle(1).equals(new Ring(1))).toBe(false);
    expect(new Circle(1).equals(new Circle(2))).toBe(false);
    // A dot has no fields besides its name, so its class alone decides.
    expect(new Dot().equals(new Dot())).toBe(true);
  });
});
