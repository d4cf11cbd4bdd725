/*
 * Checks which states ActiveWarrantyCubit publishes during an activation, and how its state
 * variants are matched and compared. A stub repository gives a fixed result, `emitted` runs an
 * action on the cubit and hands back the states published, and these are compared mainly by their
 * text form. The second group needs no cubit and works on the four variants directly.
 */
import { emitted } from '@test/emitted';

import { type Either, left, right } from '@/core/either';
import { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';
import type { IWarrantyRepo } from '@/features/warranty/domain/repos/i_warranty_repo';

import { ActiveWarrantyCubit } from './active_warranty_cubit';
import { ActiveWarrantyState } from './active_warranty_state';

type ActiveResult = Either<CheckWarrantyFailure, boolean>;

/**
 * The caller may pass its own `calls` array and read the recorded arguments from it afterwards.
 * The look-up rejects, so an activation that used it by mistake would not pass unnoticed.
 */
function answering(result: ActiveResult, calls: string[][] = []): IWarrantyRepo {
  return {
    checkWarrantyBySerial: () => Promise.reject(new Error('not used')),
    activeWarranty: (...args) => {
      calls.push(args);
      return Promise.resolve(result);
    },
  };
}

/**
 * Returns a function instead of starting the activation, so that `emitted` decides when it runs
 * and no early state is missed.
 */
const activate = (cubit: ActiveWarrantyCubit) => () =>
  cubit.activeWarranty('SN1', 'Nguyễn Văn A', '0901234567', '1 Lê Lợi');

describe('ActiveWarrantyCubit', () => {
  it('starts as initial', () => {
    expect(String(new ActiveWarrantyCubit(answering(right(true))).state)).toBe(
      'ActiveWarrantyState.initial()',
    );
  });

  it('emits [loading, success] when the service accepts, passing the four texts unchanged', async () => {
    const calls: string[][] = [];
    const cubit = new ActiveWarrantyCubit(answering(right(true), calls));
    const states = await emitted(cubit, activate(cubit));
    expect(states.map(String)).toEqual([
      'ActiveWarrantyState.loading()',
      'ActiveWarrantyState.success()',
    ]);
    // All four arguments are strings, so the compiler would accept a swapped pair; this comparison
    // is what fixes their order.
    expect(calls).toEqual([['SN1', 'Nguyễn Văn A', '0901234567', '1 Lê Lợi']]);
  });

  it('emits [loading, error(Thất bại)] when the service refuses', async () => {
    // right(false) means the call itself worked but the service said no. The repository supplies
    // no failure here, so the expected one, with its text Thất bại, has to come from the cubit.
    const cubit = new ActiveWarrantyCubit(answering(right(false)));
    const states = await emitted(cubit, activate(cubit));
    expect(states.map(String)).toEqual([
      'ActiveWarrantyState.loading()',
      'ActiveWarrantyState.error(failure: CheckWarrantyFailure.serverError(message: Thất bại))',
    ]);
  });

  it('emits [loading, error] holding the very failure the repository gave', async () => {
    const failure = CheckWarrantyFailure.serverError('Đã kích hoạt');
    const cubit = new ActiveWarrantyCubit(answering(left(failure)));
    const states = await emitted(cubit, activate(cubit));
    expect(states.map(String)).toEqual([
      'ActiveWarrantyState.loading()',
      'ActiveWarrantyState.error(failure: CheckWarrantyFailure.serverError(message: Đã kích hoạt))',
    ]);
    // Compares identity, not content: the cubit must hand on the object it received. The cast is
    // needed because only the error variant has a failure.
    expect((cubit.state as { failure?: unknown }).failure).toBe(failure);
  });

  it('publishes loading once for two activations started back to back, and on a retry after an error', async () => {
    const cubit = new ActiveWarrantyCubit(answering(right(false)));
    // Both activations start before either has an answer, yet the list holds one loading and one
    // error, not two of each. The retry then starts from the error state, so loading is published
    // again.
    const first = await emitted(cubit, () => Promise.all([activate(cubit)(), activate(cubit)()]));
    expect(first.map(String)).toEqual([
      'ActiveWarrantyState.loading()',
      'ActiveWarrantyState.error(failure: CheckWarrantyFailure.serverError(message: Thất bại))',
    ]);
    const retry = await emitted(cubit, activate(cubit));
    expect(retry.map(String)).toEqual(first.map(String));
  });
});

describe('ActiveWarrantyState', () => {
  const variants: [string, ActiveWarrantyState][] = [
    ['initial', ActiveWarrantyState.initial()],
    ['loading', ActiveWarrantyState.loading()],
    ['success', ActiveWarrantyState.success()],
    ['error', ActiveWarrantyState.error(CheckWarrantyFailure.serverError('x'))],
  ];

  it.each(variants)('map calls the %s callback with the state itself', (name, state) => {
    // The first element tells which callback ran, the second that it got the same object and not a
    // copy.
    const result = state.map<[string, ActiveWarrantyState]>({
      initial: (s) => ['initial', s],
      loading: (s) => ['loading', s],
      success: (s) => ['success', s],
      error: (s) => ['error', s],
    });
    expect(result[0]).toBe(name);
    expect(result[1]).toBe(state);
  });

  it.each(variants)('maybeMap with only error and orElse, on %s', (name, state) => {
    // The three variants without a callback here fall to orElse. The description puts a fixed text
    // before the message, so 'x' becomes 'Lỗi hệ thống: x'.
    const result = state.maybeMap({ error: (s) => s.failure.description, orElse: () => 'else' });
    expect(result).toBe(name === 'error' ? 'Lỗi hệ thống: x' : 'else');
  });

  it('makes every success equal, with the same hash, and unequal to the other variants', () => {
    expect(ActiveWarrantyState.success().equals(ActiveWarrantyState.success())).toBe(true);
    expect(ActiveWarrantyState.success().hashCode).toBe(ActiveWarrantyState.success().hashCode);
    // Exactly one of the four variants may equal success, which covers the other three in one
    // check.
    expect(variants.filter(([, s]) => s.equals(ActiveWarrantyState.success()))).toHaveLength(1);
    // Each call builds a new failure, so two errors with 'a' can be equal only if the comparison
    // goes by content.
    const error = (m: string) => ActiveWarrantyState.error(CheckWarrantyFailure.serverError(m));
    expect(error('a').equals(error('a'))).toBe(true);
    expect(error('a').equals(error('b'))).toBe(false);
  });
});
