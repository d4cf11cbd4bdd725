/*
 * Drives the activation request page through a navigation harness and a fake repository whose
 * calls stay pending until a test answers them. That makes the time before an answer testable:
 * what is sent, what is shown, and whether going back is refused. The second group renders the
 * `useActivation` hook in a bare component to see the state of each render, with and without
 * React's strict mode, and then repeats the retry path on the page in strict mode.
 */
import { FakeRepo } from '@test/fake_repo';
import { renderRequestPage, stackNames } from '@test/navigation_harness';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { left, right } from '@/core/either';
import type { ActiveWarrantyState } from '@/features/warranty/application/blocs/active_warranty/active_warranty_state';
import { WarrantyDataRepo } from '@/features/warranty/data/repos/warranty_data_repo';
import { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';
import { useActivation } from '@/features/warranty/presentation/hooks/use_activation';
import { navigationRef } from '@/ui/navigation';

/**
 * The blanks around the name and inside the phone number are deliberate: the expected arguments
 * repeat them, so trimming or reformatting on the way would fail the tests.
 */
const texts = { serial: 'SN-7', name: ' Trần Thị Bình ', phone: '090 123', address: '5 Hàng Bạc' };

/**
 * Replaced before each test, so `activations[0]` is the first request of that test.
 */
let repo: FakeRepo;
beforeEach(() => {
  repo = new FakeRepo();
  // Must be in place before a page renders, because the request goes out on opening.
  jest.spyOn(WarrantyDataRepo, 'dxAPI').mockReturnValue(repo as unknown as WarrantyDataRepo);
});

/**
 * Goes through the real navigation container, so a refusal shows as an unchanged stack.
 */
const back = () => act(() => navigationRef.goBack());

describe('RequestWarrantyScreen', () => {
  it('sends the four texts at once, in the order serial, name, phone, address, and shows the loading view', () => {
    renderRequestPage(texts);
    // The order matters: name and phone are both strings, so the compiler would not notice them
    // being swapped.
    expect(repo.activations.map((a) => a.args)).toEqual([
      ['SN-7', ' Trần Thị Bình ', '090 123', '5 Hàng Bạc'],
    ]);
    expect(screen.getByText('Đang kích hoạt bảo hành')).toBeTruthy();
    // 'Quay lại' labels the back arrow, which is absent as long as leaving is refused.
    expect(screen.queryByLabelText('Quay lại')).toBeNull();
  });

  it('refuses to be left while the activation runs and after it succeeded', async () => {
    renderRequestPage(texts);
    back();
    expect(stackNames()).toEqual(['Main', 'RequestWarranty']);
    // Awaiting `act` lets the promise callbacks and the renders they cause finish before the next
    // check.
    await act(() => repo.activations[0]!.answer(right(true)));
    expect(screen.getByText('Bạn đã kích hoạt bảo hành thành công!')).toBeTruthy();
    expect(screen.queryByLabelText('Quay lại')).toBeNull();
    back();
    expect(stackNames()).toEqual(['Main', 'RequestWarranty']);
  });

  it('"Xem chi tiết" replaces the page with the check page for the serial', async () => {
    renderRequestPage(texts);
    await act(() => repo.activations[0]!.answer(right(true)));
    fireEvent.press(screen.getByText('Xem chi tiết'));
    // The success page blocks going back, yet a replacement gets through, and 'Main' stays beneath
    // it.
    expect(stackNames()).toEqual(['Main', 'CheckWarranty']);
    expect(screen.getByText('CheckWarranty {"serial":"SN-7"}')).toBeTruthy();
  });

  // `right(false)` is an answer without a failure, yet it must end in the error view just as the
  // two `left` cases do.
  it.each([
    ['a refusal', 'Lỗi hệ thống: Thất bại', right(false)],
    [
      'a service message',
      'Lỗi hệ thống: Đã kích hoạt',
      left(CheckWarrantyFailure.serverError('Đã kích hoạt')),
    ],
    [
      'a transport failure',
      'Lỗi không xác định',
      left(CheckWarrantyFailure.unexpected(new Error('timeout'))),
    ],
  ] as const)(
    'after %s shows "%s", the back arrow, and lets the user leave',
    async (_, text, result) => {
      renderRequestPage(texts);
      await act(() => repo.activations[0]!.answer(result));
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByLabelText('Quay lại')).toBeTruthy();
      back();
      // The same `back()` that was refused during loading now removes the page.
      expect(stackNames()).toEqual(['Main']);
    },
  );

  it('"Thử lại" sends the same texts once, however often it is tapped, and waits again', async () => {
    renderRequestPage(texts);
    await act(() => repo.activations[0]!.answer(right(false)));
    // Looked up once, before the first tap, so that both presses go to the same element, as in a
    // quick double tap.
    const retry = screen.getByText('Thử lại');
    fireEvent.press(retry);
    fireEvent.press(retry);
    // Two entries in all: the opening request and one retry. A second accepted tap would add a
    // third.
    expect(repo.activations.map((a) => a.args)).toEqual([
      ['SN-7', ' Trần Thị Bình ', '090 123', '5 Hàng Bạc'],
      ['SN-7', ' Trần Thị Bình ', '090 123', '5 Hàng Bạc'],
    ]);
    expect(screen.getByText('Đang kích hoạt bảo hành')).toBeTruthy();
    expect(screen.queryByLabelText('Quay lại')).toBeNull();
    await act(() => repo.activations[1]!.answer(right(true)));
    expect(screen.getByText('Bạn đã kích hoạt bảo hành thành công!')).toBeTruthy();
  });
});

describe('the activation request page as it opens', () => {
  // Each render's state, as the hook gives it to the page: the first is the first frame.
  function Page({ seen }: { seen: ActiveWarrantyState[] }) {
    // Recorded during render and not in an effect, so a first frame in another state could not
    // slip by.
    seen.push(useActivation(texts).state);
    return null;
  }

  // In development, strict mode mounts a component's effects twice, which would send twice if the
  // hook did not guard against it.
  it.each([
    ['', false],
    [' in strict mode', true],
  ])('is in loading from its first render and sends once%s', (_, strict) => {
    const seen: ActiveWarrantyState[] = [];
    render(
      strict ? (
        <StrictMode>
          <Page seen={seen} />
        </StrictMode>
      ) : (
        <Page seen={seen} />
      ),
    );
    // Compares the states with an equally long list of the loading text, so a single different
    // state fails. Two empty lists would match as well, which is why the length is checked next.
    expect(seen.map(String)).toEqual(seen.map(() => 'ActiveWarrantyState.loading()'));
    expect(seen.length).toBeGreaterThan(0);
    expect(repo.activations).toHaveLength(1);
  });

  it('in strict mode sends once, shows the outcome, and retries with the same texts', async () => {
    renderRequestPage(texts, { strict: true });
    expect(repo.activations).toHaveLength(1);
    expect(screen.getByText('Đang kích hoạt bảo hành')).toBeTruthy();
    // An answer to the single request must still reach the page after strict mode's extra mount
    // and unmount.
    await act(() => repo.activations[0]!.answer(right(false)));
    fireEvent.press(screen.getByText('Thử lại'));
    // The retry has to find the texts again, although strict mode has already run the page's
    // cleanup once.
    expect(repo.activations.map((a) => a.args)).toEqual([
      ['SN-7', ' Trần Thị Bình ', '090 123', '5 Hàng Bạc'],
      ['SN-7', ' Trần Thị Bình ', '090 123', '5 Hàng Bạc'],
    ]);
    await act(() => repo.activations[1]!.answer(right(true)));
    expect(screen.getByText('Bạn đã kích hoạt bảo hành thành công!')).toBeTruthy();
  });
});
