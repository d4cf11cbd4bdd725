/*
 * Drives a small StateHolder subclass through its emit method and records what listeners are told,
 * covering delivery order, dropped duplicates, unsubscribing and detached methods.
 */
import { StateHolder } from './state_holder';

/**
 * Each publish creates a new Text, so dropping a repeated state relies on this comparison by
 * content, not on identity.
 */
class Text {
  constructor(readonly text: string) {}
  equals(other: unknown): boolean {
    return other instanceof Text && other.text === this.text;
  }
}

class Holder extends StateHolder<Text> {
  constructor() {
    super(new Text('initial'));
  }
  publish(text: string): void {
    this.emit(new Text(text));
  }
}

describe('StateHolder', () => {
  it('publishes each new state to every listener in order of subscription', () => {
    const holder = new Holder();
    const told: string[] = [];
    holder.subscribe((s) => told.push(`first ${s.text}`));
    holder.subscribe((s) => told.push(`second ${s.text}`));
    holder.publish('a');
    holder.publish('b');
    expect(told).toEqual(['first a', 'second a', 'first b', 'second b']);
    expect(holder.state.text).toBe('b');
  });

  it('drops a state equal to the current one, except as the first emit', () => {
    const holder = new Holder();
    const told: string[] = [];
    holder.subscribe((s) => told.push(s.text));
    // This equals the starting state but is the first emit, so it is delivered; the second one is
    // dropped.
    holder.publish('initial');
    holder.publish('initial');
    holder.publish('a');
    holder.publish('a');
    expect(told).toEqual(['initial', 'a']);
  });

  it('stops telling a listener once it unsubscribes, also during a round', () => {
    const holder = new Holder();
    const told: string[] = [];
    // A placeholder is needed because the first listener's closure refers to this variable before
    // the second subscription exists.
    let unsubscribeSecond = (): void => undefined;
    const unsubscribeFirst = holder.subscribe((s) => {
      told.push(`first ${s.text}`);
      unsubscribeSecond();
    });
    unsubscribeSecond = holder.subscribe((s) => told.push(`second ${s.text}`));
    // The first listener removes the second before its turn, so the second misses even the round
    // already under way.
    holder.publish('a');
    unsubscribeFirst();
    holder.publish('b');
    expect(told).toEqual(['first a']);
  });

  it('keeps getSnapshot and subscribe usable when detached from the holder', () => {
    const holder = new Holder();
    // Destructuring loses the receiver, so both functions must work without being called on the
    // holder.
    const { getSnapshot, subscribe } = holder;
    const told: string[] = [];
    subscribe((s) => told.push(s.text));
    holder.publish('a');
    expect(getSnapshot().text).toBe('a');
    expect(told).toEqual(['a']);
    expect(holder.getSnapshot).toBe(getSnapshot);
  });
});
