// The error views in the phone bundles in the Hermes VM: each page meets a render error
// (the renderer stand-in fails to make a view only that page shows), shows the error view,
// and "Thử lại" draws it again once the fault has gone; an error thrown outside a render
// ends in the root's error view, whose "Thử lại" draws the main screen again; a promise
// rejected with no handler changes nothing in a release build.
import {
  allPlatformsAtOnce,
  PHONE_EXPORT_TIMEOUT_MS,
  PHONE_PLATFORMS,
  phoneBundleJs,
  type PhonePlatform,
} from '../phone_bundle';
import {
  ACTIVATED_SERIAL,
  CAMERA_VIEW,
  cameraResult,
  CHECKED_SERIAL,
  CUSTOMER,
  MAIN_TEXTS,
} from './app_scenario';
import { recordAnswers } from './recorded_service';
import { type HermesRun, hermesVmMissing, runInHermes, type ScenarioStep } from './run';

const ERROR_VIEW = ['Lỗi không xác định', 'Thử lại'];

/** What a step waits to see. */
type Shown = Pick<ScenarioStep, 'expect' | 'absent' | 'expectView' | 'expectField'>;
// The processing animation: the check page, the form and the request page show it first.
const ANIMATION_VIEW = 'LottieAnimationView';

/** Each part of the scenario, by name, with its steps. */
function scenario(platform: PhonePlatform): [string, ScenarioStep[]][] {
  const camera = (text: string): ScenarioStep => ({
    do: 'camera',
    result: cameraResult(platform, text),
  });
  const failsThenDraws = (open: ScenarioStep, view: string, drawn: Shown): ScenarioStep[] => [
    { do: 'fault', view },
    { ...open, expect: ERROR_VIEW, absent: [] },
    { do: 'mend' },
    { do: 'press', target: 'Thử lại', ...drawn },
  ];
  return [
    ['boot', [{ do: 'wait', expect: MAIN_TEXTS }]],
    [
      'scanner',
      failsThenDraws({ do: 'press', target: 'Kiểm tra bảo hành' }, CAMERA_VIEW, {
        expectView: CAMERA_VIEW,
        absent: ERROR_VIEW,
      }),
    ],
    [
      'check page',
      [
        ...failsThenDraws(camera(CHECKED_SERIAL), ANIMATION_VIEW, {
          expect: ['Đã kích hoạt', CHECKED_SERIAL],
          absent: ERROR_VIEW,
        }),
        { do: 'press', target: 'Quay lại', absent: ['Đã kích hoạt'] },
      ],
    ],
    [
      'activation form',
      [
        { do: 'press', target: 'Kích hoạt bảo hành', expectView: CAMERA_VIEW },
        ...failsThenDraws(camera(ACTIVATED_SERIAL), ANIMATION_VIEW, {
          expectField: 'Số điện thoại',
          absent: ERROR_VIEW,
        }),
      ],
    ],
    [
      'activation request',
      [
        { do: 'type', label: 'Số điện thoại', text: CUSTOMER.phone },
        { do: 'type', label: 'Họ tên', text: CUSTOMER.name },
        { do: 'type', label: 'Địa chỉ', text: CUSTOMER.address },
        ...failsThenDraws({ do: 'press', target: 'Kích hoạt bảo hành' }, ANIMATION_VIEW, {
          expect: ['Bạn đã kích hoạt bảo hành thành công!'],
          absent: ERROR_VIEW,
        }),
      ],
    ],
    [
      'throw outside a render',
      [
        { do: 'throw', message: 'thrown by a task', expect: ERROR_VIEW, absent: MAIN_TEXTS },
        { do: 'press', target: 'Thử lại', expect: MAIN_TEXTS, absent: ERROR_VIEW },
      ],
    ],
    [
      'unhandled rejection',
      [
        {
          do: 'reject',
          message: 'nobody waits',
          expect: MAIN_TEXTS,
          absent: ERROR_VIEW,
          then: 1000,
        },
      ],
    ],
  ];
}

const runOn = allPlatformsAtOnce(async (platform: PhonePlatform) => {
  const parts = scenario(platform);
  const [bundle, answers] = await Promise.all([
    phoneBundleJs(platform),
    recordAnswers([
      { check: CHECKED_SERIAL },
      { check: ACTIVATED_SERIAL },
      { activate: { serialNumber: ACTIVATED_SERIAL, ...CUSTOMER } },
    ]),
  ]);
  const run = await runInHermes({
    bundle,
    name: 'error-views',
    steps: parts.flatMap(([, steps]) => steps),
    answers,
  });
  let first = 0;
  const starts = parts.map(([name, steps]) => {
    const at = first;
    first += steps.length;
    return [name, at, first] as const;
  });
  return { run, starts };
});

describe.each(PHONE_PLATFORMS)('error views of the %s bundle in Hermes', (platform) => {
  let run: HermesRun;
  let starts: (readonly [string, number, number])[];

  beforeAll(async () => {
    const missing = hermesVmMissing();
    if (missing) throw new Error(missing);
    ({ run, starts } = await runOn(platform));
  }, PHONE_EXPORT_TIMEOUT_MS * 2);

  const part = (name: string) => {
    const [, from, to] = starts.find(([part]) => part === name)!;
    return run.steps.filter((step) => step.index >= from && step.index < to);
  };
  const failed = (name: string) =>
    part(name)
      .filter((step) => !step.ok)
      .map((step) => step.error);

  it.each(['scanner', 'check page', 'activation form', 'activation request'])(
    'shows the error view when the %s fails to render, and "Thử lại" draws it again',
    (name) => {
      expect(failed(name)).toEqual([]);
      expect(part(name).length).toBeGreaterThan(3);
    },
  );

  it('ends an error thrown outside a render in the root error view, not in a fatal report', () => {
    expect(failed('throw outside a render')).toEqual([]);
    expect(part('throw outside a render')).toHaveLength(2);
    expect(run.fatal).toEqual([]);
  });

  it('goes on as before after a promise rejected with no handler', () => {
    expect(failed('unhandled rejection')).toEqual([]);
    expect(part('unhandled rejection')).toHaveLength(1);
  });

  it('sends the activation once, though its page failed to render first', () => {
    expect(run.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
  });
});
