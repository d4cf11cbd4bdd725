/*
 * Pins the states a look-up publishes, their order, and how those states compare. Some tests give
 * the cubit a stub repository with a fixed answer; others use a `FakeRepo` whose pending calls are
 * answered by hand, so the order of arrival can be chosen. States are mostly compared through
 * their text form, with a separate identity check where the cubit must hand on the very object it
 * received. The last group exercises equality, hashing and `maybeMap` on the states alone, without
 * a cubit.
 */
import { emitted } from '@test/emitted';
import { FakeRepo } from '@test/fake_repo';

import { type Either, left, right } from '@/core/either';
import { ActiveWarrantyState } from '@/features/warranty/application/blocs/active_warranty/active_warranty_state';
import { WarrantyInfoEntity } from '@/features/warranty/domain/entities/warranty_info_entity';
import { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';
import type { IWarrantyRepo } from '@/features/warranty/domain/repos/i_warranty_repo';

import { CheckWarrantyCubit } from './check_warranty_cubit';
import { CheckWarrantyState } from './check_warranty_state';

type CheckResult = Either<CheckWarrantyFailure, WarrantyInfoEntity[]>;

/**
 * Activation rejects here, so a look-up that called it by mistake would fail its test instead of
 * receiving a plausible answer.
 */
function answering(result: CheckResult): IWarrantyRepo {
  return {
    checkWarrantyBySerial: () => Promise.resolve(result),
    activeWarranty: () => Promise.reject(new Error('not used')),
  };
}

const sn1 = new WarrantyInfoEntity({
  serialNumber: 'SN1',
  productName: 'Máy A',
  warrantyMonth: 12,
});
/**
 * Shares its serial number with `sn1` and differs in product and months, so a list of both is a
 * valid answer for one serial and a swapped order is noticeable.
 */
const sn2 = new WarrantyInfoEntity({
  serialNumber: 'SN1',
  productName: 'Máy B',
  warrantyMonth: 24,
});
/**
 * The text form carries the variant and its fields, so one array comparison covers kind, content
 * and order.
 */
const texts = (states: CheckWarrantyState[]) => states.map(String);

describe('CheckWarrantyCubit', () => {
  it('starts as initial and publishes nothing on creation', () => {
    const cubit = new CheckWarrantyCubit(answering(right([sn1])));
    expect(String(cubit.state)).toBe('CheckWarrantyState.initial()');
  });

  it('emits [loading, loaded] with the very list the repository gave', async () => {
    const records = [sn1];
    const cubit = new CheckWarrantyCubit(answering(right(records)));
    const states = await emitted(cubit, () => cubit.checkWarrantyBySerial('SN1'));
    expect(texts(states)).toEqual([
      'CheckWarrantyState.loading()',
      `CheckWarrantyState.loaded(result: [${String(sn1)}])`,
    ]);
    // Text equality would also hold for a copied list; `toBe` demands the same array. The cast is
    // needed because `state` has the type of the abstract class, which declares no `result`.
    expect((cubit.state as { result?: unknown }).result).toBe(records);
  });

  it('emits [loading, error(Không tìm thấy)] when the answer is empty', async () => {
    // For the repository an empty list is a success, a right; it is the cubit's fold that turns
    // length 0 into a failure.
    const cubit = new CheckWarrantyCubit(answering(right([])));
    const states = await emitted(cubit, () => cubit.checkWarrantyBySerial(''));
    expect(texts(states)).toEqual([
      'CheckWarrantyState.loading()',
      'CheckWarrantyState.error(failure: CheckWarrantyFailure.serverError(message: Không tìm thấy))',
    ]);
  });

  it('emits [loading, error] holding the very failure the repository gave', async () => {
    const failure = CheckWarrantyFailure.unexpected(new Error('offline'));
    const cubit = new CheckWarrantyCubit(answering(left(failure)));
    const states = await emitted(cubit, () => cubit.checkWarrantyBySerial('SN1'));
    expect(states).toHaveLength(2);
    expect(states[1]?.equals(CheckWarrantyState.error(failure))).toBe(true);
    expect((states[1] as { failure?: unknown }).failure).toBe(failure);
  });

  it('publishes loading before the repository is called and before returning', () => {
    const repo = new FakeRepo();
    const cubit = new CheckWarrantyCubit(repo);
    const seen: string[] = [];
    // The pending count is read inside the listener, at the moment of publishing: 0 shows that the
    // repository had not yet been called.
    cubit.subscribe((s) => seen.push(`${String(s)} with ${repo.checks.length} pending`));
    // Not awaited, since nobody answers this call. The checks below see just what ran
    // synchronously, up to the cubit's first `await`.
    void cubit.checkWarrantyBySerial('SN1');
    expect(seen).toEqual(['CheckWarrantyState.loading() with 0 pending']);
    expect(repo.checks.map((p) => p.args)).toEqual([['SN1']]);
  });

  it('publishes loading once for back-to-back look-ups, then each outcome in order of arrival', async () => {
    const repo = new FakeRepo();
    const cubit = new CheckWarrantyCubit(repo);
    const states = await emitted(cubit, async () => {
      const first = cubit.checkWarrantyBySerial('SN1');
      const second = cubit.checkWarrantyBySerial('SN2');
      // Answers SN2 before SN1. The state ends as the error of the first call, because outcomes
      // are published as they arrive, whatever the order of the calls.
      await repo.checks[1]?.answer(right([sn2]));
      await second;
      await repo.checks[0]?.answer(right([]));
      await first;
    });
    expect(texts(states)).toEqual([
      'CheckWarrantyState.loading()',
      `CheckWarrantyState.loaded(result: [${String(sn2)}])`,
      'CheckWarrantyState.error(failure: CheckWarrantyFailure.serverError(message: Không tìm thấy))',
    ]);
  });

  it('does not publish a second outcome equal to the first', async () => {
    const cubit = new CheckWarrantyCubit(answering(right([sn1])));
    // The two calls interleave as loading, loading, loaded, loaded; each repeat equals the state
    // before it, so four emits leave two published states.
    const states = await emitted(cubit, () =>
      Promise.all([cubit.checkWarrantyBySerial('SN1'), cubit.checkWarrantyBySerial('SN1')]),
    );
    expect(texts(states)).toEqual([
      'CheckWarrantyState.loading()',
      `CheckWarrantyState.loaded(result: [${String(sn1)}])`,
    ]);
  });

  it('shows loading again on a retry after an error', async () => {
    const cubit = new CheckWarrantyCubit(answering(right([])));
    // Runs outside the collector to leave the cubit in the error state. The second error equals
    // this one but is still published, because loading comes between them.
    await cubit.checkWarrantyBySerial('SN1');
    const states = await emitted(cubit, () => cubit.checkWarrantyBySerial('SN1'));
    expect(texts(states)).toEqual([
      'CheckWarrantyState.loading()',
      'CheckWarrantyState.error(failure: CheckWarrantyFailure.serverError(message: Không tìm thấy))',
    ]);
  });
});

describe('CheckWarrantyState', () => {
  it('compares loaded lists in order and hashes equal states alike', () => {
    const a = CheckWarrantyState.loaded([sn1, sn2]);
    // The spread builds a new entity with the fields of `sn1`, so equality has to go by value and
    // not by reference.
    const same = CheckWarrantyState.loaded([new WarrantyInfoEntity({ ...sn1 }), sn2]);
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode).toBe(same.hashCode);
    expect(a.equals(CheckWarrantyState.loaded([sn2, sn1]))).toBe(false);
    expect(CheckWarrantyState.loading().equals(CheckWarrantyState.loading())).toBe(true);
    expect(CheckWarrantyState.loading().hashCode).toBe(CheckWarrantyState.loading().hashCode);
    expect(CheckWarrantyState.loading().equals(CheckWarrantyState.initial())).toBe(false);
  });

  it('is never equal to an ActiveWarrantyState of the same name', () => {
    expect(CheckWarrantyState.initial().equals(ActiveWarrantyState.initial())).toBe(false);
    expect(ActiveWarrantyState.loading().equals(CheckWarrantyState.loading())).toBe(false);
    // Both states are named `initial` and hold no fields, so the union they belong to is all that
    // can separate their hashes.
    expect(CheckWarrantyState.initial().hashCode).not.toBe(ActiveWarrantyState.initial().hashCode);
  });

  it('maybeMap calls the given callback of the variant with the state, else orElse', () => {
    // Has no callback for `initial` or `loading`, which therefore fall to `orElse`.
    const cases = {
      loaded: (s: { result: readonly WarrantyInfoEntity[] }) => `loaded ${s.result.length}`,
      error: (s: { failure: CheckWarrantyFailure }) => s.failure.description,
      orElse: () => 'waiting',
    };
    expect(CheckWarrantyState.loaded([sn1]).maybeMap(cases)).toBe('loaded 1');
    expect(CheckWarrantyState.error(CheckWarrantyFailure.serverError('x')).maybeMap(cases)).toBe(
      'Lỗi hệ thống: x',
    );
    expect(CheckWarrantyState.initial().maybeMap(cases)).toBe('waiting');
    expect(CheckWarrantyState.loading().maybeMap(cases)).toBe('waiting');
  });
});
