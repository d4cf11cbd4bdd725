import type * as Handler from './fatal_error_handler';

// Each case loads the module afresh, since the handler goes in once per run.
function setUp(development: boolean, rootListening: boolean) {
  const previous = jest.fn();
  let current: (error: unknown, isFatal?: boolean) => void = previous;
  const errorUtils = {
    getGlobalHandler: () => current,
    setGlobalHandler: (handler: typeof current) => {
      current = handler;
    },
  };
  const shown: unknown[] = [];
  jest.isolateModules(() => {
    const handler = jest.requireActual<typeof Handler>('./fatal_error_handler');
    handler.installFatalErrorHandler(errorUtils, { development });
    // A second install keeps the first handler: the previous one is not our own.
    handler.installFatalErrorHandler(errorUtils, { development });
    if (rootListening) handler.subscribeFatalErrors((error) => shown.push(error));
  });
  return {
    report: (error: unknown, isFatal?: boolean) => current(error, isFatal),
    previous,
    shown,
  };
}

describe('the fatal-error handler', () => {
  const error = new Error('thrown in a timer');

  it.each<[string, boolean, boolean, boolean | undefined, boolean, boolean]>([
    // build, development, root listening, isFatal → root shows it, previous handler gets it
    ['a fatal error in a release build', false, true, true, true, false],
    ['a fatal error in a development build', true, true, true, true, true],
    ['a fatal error before the root is there', false, false, true, false, true],
    ['a non-fatal report', false, true, false, false, true],
    ['a report without a fatal flag', false, true, undefined, false, true],
  ])('takes %s', (_, development, listening, isFatal, toRoot, toPrevious) => {
    const { report, previous, shown } = setUp(development, listening);
    report(error, isFatal);
    expect(shown).toEqual(toRoot ? [error] : []);
    expect(previous.mock.calls).toEqual(toPrevious ? [[error, isFatal]] : []);
  });
});
