/*
 * Checks that a code subject replays its latest code to a late listener and stays silent to one
 * that has unsubscribed, and that the debounce passes a code on only after a quiet spell. The
 * subject tests run synchronously; the debounce tests move a fake clock, so their waits take no
 * real time.
 */
import { CodeSubject, debounceCodes } from './code_subject';

describe('CodeSubject', () => {
  it('starts without a code and replays the latest code to a new listener', () => {
    const subject = new CodeSubject();
    expect(subject.value).toBeUndefined();
    subject.add('A');
    subject.add('B');
    const heard: string[] = [];
    subject.listen((code) => heard.push(code));
    subject.add('C');
    expect(heard).toEqual(['B', 'C']);
    expect(subject.value).toBe('C');
  });

  it('holds the empty text as a code', () => {
    const subject = new CodeSubject();
    // The subject keeps its latest code wrapped in an object, so an empty text still counts as
    // present and is replayed.
    subject.add('');
    expect(subject.value).toBe('');
    const heard: string[] = [];
    subject.listen((code) => heard.push(code));
    expect(heard).toEqual(['']);
  });

  it('tells nobody after unsubscribe', () => {
    const subject = new CodeSubject();
    const first: string[] = [];
    const second: string[] = [];
    const stop = subject.listen((code) => first.push(code));
    subject.listen((code) => second.push(code));
    subject.add('A');
    stop();
    subject.add('B');
    expect(first).toEqual(['A']);
    expect(second).toEqual(['A', 'B']);
    expect(subject.value).toBe('B');
  });
});

describe('debounceCodes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('passes a code on after the quiet time, and only the last of a burst', () => {
    const subject = new CodeSubject();
    const passed: string[] = [];
    debounceCodes(subject, 600, (code) => passed.push(code));
    subject.add('A');
    // One millisecond short of A's wait: B arrives at 599, clears A's timer and starts its own,
    // due at 1199. The next step ends at 1198 with nothing passed, and one more millisecond lets B
    // through.
    jest.advanceTimersByTime(599);
    subject.add('B');
    jest.advanceTimersByTime(599);
    expect(passed).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(passed).toEqual(['B']);
    jest.advanceTimersByTime(5000);
    expect(passed).toEqual(['B']);
  });

  it('passes nothing once cancelled, even with a wait running', () => {
    const subject = new CodeSubject();
    const passed: string[] = [];
    const cancel = debounceCodes(subject, 600, (code) => passed.push(code));
    subject.add('A');
    jest.advanceTimersByTime(300);
    cancel();
    subject.add('B');
    jest.advanceTimersByTime(5000);
    expect(passed).toEqual([]);
  });
});
