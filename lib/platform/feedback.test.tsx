// The scan feedback on phones: the haptic at once, the alert only once the audio mode is
// set, and no failure of either ever reaching the scanner.
import type * as FeedbackModule from './feedback';

type Feedback = typeof FeedbackModule;

/**
 * One log shared by all the mocks below. Separate call counts could not show the order between the
 * haptic, the audio mode and the player.
 */
const mockCalls: string[] = [];
const mockPlayer = {
  seekTo: jest.fn((_seconds: number) => {
    mockCalls.push('seekTo');
    return Promise.resolve();
  }),
  play: jest.fn(() => mockCalls.push('play')),
};
const mockSetAudioMode = jest.fn((_mode: unknown) => {
  mockCalls.push('setAudioMode');
  return Promise.resolve();
});
const mockCreatePlayer = jest.fn((_source: unknown) => {
  mockCalls.push('createPlayer');
  return mockPlayer;
});
const mockImpact = jest.fn((_style: string) => {
  mockCalls.push('haptic');
  return Promise.resolve();
});

jest.mock('expo-audio', () => ({
  setAudioModeAsync: (mode: unknown) => mockSetAudioMode(mode),
  createAudioPlayer: (source: unknown) => mockCreatePlayer(source),
}));
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Heavy: 'heavy' },
  impactAsync: (style: string) => mockImpact(style),
}));

/**
 * setImmediate fires after the promise callbacks already queued and those they queue in turn, so
 * one wait is enough for the audio mode to settle and the alert to play.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The feedback module keeps its player and its audio mode promise in module variables. A separate
 * copy for each test makes its first scan a true first one; with a shared copy, later tests would
 * never set the mode again.
 */
function freshFeedback(): Feedback {
  let loaded: Feedback | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<Feedback>('./feedback');
  });
  // isolateModules runs its callback before it returns, so the module is set by now.
  return loaded!;
}

beforeEach(() => {
  // Emptied in place, because the mocks go on pushing to this same array.
  mockCalls.length = 0;
  // Forgets the recorded calls but keeps the implementations given to jest.fn, which write the
  // log.
  jest.clearAllMocks();
});

describe('scanFeedback', () => {
  it('taps at once, then sets the alert mode, then plays the alert from its start', async () => {
    const { scanFeedback, ALERT_AUDIO_MODE } = freshFeedback();
    scanFeedback();
    // Checked before any wait: only these two calls happen within scanFeedback itself, as the
    // alert hangs on the audio mode's promise.
    expect(mockCalls).toEqual(['haptic', 'setAudioMode']);
    expect(mockImpact).toHaveBeenCalledWith('heavy');
    expect(mockSetAudioMode).toHaveBeenCalledWith(ALERT_AUDIO_MODE);
    expect(ALERT_AUDIO_MODE).toMatchObject({
      playsInSilentMode: false,
      interruptionMode: 'mixWithOthers',
      shouldPlayInBackground: false,
    });
    await settle();
    expect(mockCalls).toEqual(['haptic', 'setAudioMode', 'createPlayer', 'seekTo', 'play']);
    expect(mockPlayer.seekTo).toHaveBeenCalledWith(0);
  });

  it('sets the mode and loads the sound once, and replays it on every later scan', async () => {
    const { scanFeedback } = freshFeedback();
    scanFeedback();
    await settle();
    // Leaves only the second scan in the log, while the call counts checked at the end still span
    // both scans.
    mockCalls.length = 0;
    scanFeedback();
    await settle();
    expect(mockCalls).toEqual(['haptic', 'seekTo', 'play']);
    expect(mockSetAudioMode).toHaveBeenCalledTimes(1);
    expect(mockCreatePlayer).toHaveBeenCalledTimes(1);
  });

  // Two ways to fail that need separate handling: a promise that rejects, and a call that throws
  // before there is a promise.
  it.each([
    ['refused', () => mockSetAudioMode.mockReturnValueOnce(Promise.reject(new Error('busy')))],
    [
      'unavailable',
      () =>
        mockSetAudioMode.mockImplementationOnce(() => {
          throw new TypeError('setAudioModeAsync is not a function');
        }),
    ],
  ])('still plays when the audio mode is %s', async (_case, fail) => {
    fail();
    const { scanFeedback } = freshFeedback();
    expect(() => scanFeedback()).not.toThrow();
    await settle();
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the haptic is refused',
      () => mockImpact.mockReturnValueOnce(Promise.reject(new Error('no haptics'))),
    ],
    [
      'the sound cannot load',
      () =>
        mockCreatePlayer.mockImplementationOnce(() => {
          throw new Error('no audio');
        }),
    ],
    [
      'rewinding is refused',
      () => mockPlayer.seekTo.mockReturnValueOnce(Promise.reject(new Error('not loaded'))),
    ],
  ])('throws nothing and leaves nothing unhandled when %s', async (_case, fail) => {
    // Replaces a single answer of a single mock, so the rest of the scan runs as usual.
    fail();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { scanFeedback } = freshFeedback();
      expect(() => scanFeedback()).not.toThrow();
      // The first wait lets the alert run, and the second leaves time for a rejection it left
      // behind to be reported.
      await settle();
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Taken off even when an expectation fails, so the listener does not outlast its test.
      process.off('unhandledRejection', unhandled);
    }
  });
});
