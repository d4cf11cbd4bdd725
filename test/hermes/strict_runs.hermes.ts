// The rules that make a phone run fail on what a release build would hide, checked on a
// small script in place of a bundle (runInHermes's `code`): an unhandled rejection and a
// console.error come back with their stacks and causes, and what is asked of native
// modules that nothing stands in for is noted by name.
import type { PhoneBundle } from '../phone_bundle';
import { runInHermes } from './run';

const script = `
  Promise.reject(new Error('lost on the way', { cause: new TypeError('the cause') }));
  Promise.reject(new Error('handled later')).catch(function () {});
  globalThis.console = { log: function () {} };
  console.error('while reading', new RangeError('told'));
  __turboModuleProxy('NoSuchModule').doSomething(1);
  expo.modules.ExpoCamera.noSuchMember;
`;

const bundle: PhoneBundle = {
  platform: 'android',
  bundlePath: '',
  jsPath: '',
  sourceMapPath: '',
  modules: [],
  assets: [],
};

describe('a phone run', () => {
  it('reports rejections and console.error with stacks, and notes what no stand-in answers', async () => {
    const run = await runInHermes({ bundle, name: 'strict', code: script });
    expect(run.rejections).toEqual([
      expect.stringMatching(
        /^Error: lost on the way\n[\s\S]*at [\s\S]*caused by TypeError: the cause/,
      ),
    ]);
    expect(run.consoleErrors).toEqual([
      expect.stringMatching(/^while reading RangeError: told\n[\s\S]*at [\s\S]*\n {4}at /),
    ]);
    expect(run.end?.modulesAsked).toEqual(
      expect.arrayContaining([
        'NoSuchModule',
        'NoSuchModule.doSomething()',
        'expo:ExpoCamera.noSuchMember',
      ]),
    );
    expect(run.fatal).toEqual([]);
  });
});
