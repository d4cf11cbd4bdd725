/*
 * Renders the warranty check screen over a fake repository and mocked navigation, sharing and
 * network state. Each test opens the screen, takes the pending lookup and answers it with records
 * or a failure, then reads the screen. Covered are the activated and not activated views,
 * placeholders for missing values, errors with their retry and offline hint, the share action, and
 * an answer that comes after the screen has closed.
 */
import { activatedEntity, FakeRepo, unactivatedEntity } from '@test/fake_repo';
import { renderWithTheme } from '@test/render';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DateTime } from '@/core/date_time';
import { left, right } from '@/core/either';
import { WarrantyDataRepo } from '@/features/warranty/data/repos/warranty_data_repo';
import { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';

import { CheckWarrantyScreen } from './check_warranty_screen';

// Jest lifts these `jest.mock` calls above the imports, so the screen imported earlier in the text
// already receives the mocks.
jest.mock('@/ui/navigation', () => ({ replace: jest.fn(), pop: jest.fn() }));
/**
 * Returns the same mocked module the screen uses, so its calls can be inspected here.
 */
const navigation = jest.requireMock<{ replace: jest.Mock }>('@/ui/navigation');
jest.mock('@/platform/share', () => ({ shareText: jest.fn() }));
const { shareText } = jest.requireMock<{ shareText: jest.Mock }>('@/platform/share');
// Online by default, so the offline hint appears just where a test asks for it.
jest.mock('@/platform/network_state', () => ({ useIsOffline: jest.fn(() => false) }));
const { useIsOffline } = jest.requireMock<{ useIsOffline: jest.Mock }>('@/platform/network_state');

let repo: FakeRepo;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an offline value set by an earlier test
  // would live on without the reset on the next statement.
  jest.clearAllMocks();
  useIsOffline.mockReturnValue(false);
  repo = new FakeRepo();
  // The cast is needed because the fake is not declared as the real repository's type.
  jest.spyOn(WarrantyDataRepo, 'dxAPI').mockReturnValue(repo as unknown as WarrantyDataRepo);
});

/**
 * Returns the lookup that rendering has just started, still unanswered. This works because the
 * screen asks as soon as it opens, so the newest entry belongs to it.
 */
function open(serial = 'SN-0001') {
  renderWithTheme(<CheckWarrantyScreen serial={serial} />);
  return repo.checks.at(-1)!;
}

describe('CheckWarrantyScreen', () => {
  it('looks the serial up at once and waits with the processing animation', () => {
    // The inner and trailing blanks must arrive unchanged, which shows that the serial is not
    // trimmed.
    const check = open('SN 0001 ');
    expect(check.args).toEqual(['SN 0001 ']);
    expect(screen.getByText('Kiểm tra bảo hành')).toBeTruthy();
    expect(screen.getByTestId('waiting-view')).toBeTruthy();
  });

  it('shows an activated warranty with its dates, days left and customer', async () => {
    const check = open();
    // The record's serial differs from the one the screen was opened with, so the test shows which
    // of them is displayed.
    await act(() => check.answer(right([activatedEntity({ serialNumber: 'SN-FROM-SERVICE' })])));
    for (const text of [
      'Máy lọc nước RO-9',
      'Số serial:',
      'SN-FROM-SERVICE',
      'Đã kích hoạt',
      'Thời hạn bảo hành',
      'Còn lại',
      '686 ngày',
      'Ngày kích hoạt',
      '04-11-2026',
      'Ngày hết hạn',
      '04-11-2028',
      'Thông tin khách hàng',
      'Số điện thoại',
      '0901234567',
      'Họ tên',
      'Nguyễn Văn An',
      'Địa chỉ',
      '12 Lê Lợi, Quận 1',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The activation button belongs to the other view and must not appear beside an activated
    // warranty.
    expect(screen.queryByText('Kích hoạt ngay')).toBeNull();
  });

  // Null and empty are told apart: a null phone number becomes '-', while an empty name stays an
  // empty text. Zero and negative day counts are shown as they are, and just a null count becomes
  // '?'.
  it.each([
    ['no days left', { remainDays: 0 }, ['0 ngày']],
    ['an expired warranty', { remainDays: -12 }, ['-12 ngày']],
    ['no count', { remainDays: null }, ['? ngày']],
    ['no expiry date', { expiredDate: null }, ['04-11-2026', '?']],
    ['no phone number', { customerPhoneNumber: null }, ['-', 'Nguyễn Văn An']],
    ['an empty name', { customerName: '' }, ['0901234567', '']],
  ] as const)('shows %s', async (_, fields, texts) => {
    const check = open();
    await act(() => check.answer(right([activatedEntity(fields)])));
    // `getAllByText` accepts repeated matches, where `getByText` would throw on a second one.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it('shows only the first of several records', async () => {
    const check = open();
    await act(() =>
      check.answer(
        right([
          activatedEntity({ productName: 'First' }),
          activatedEntity({ productName: 'Second' }),
        ]),
      ),
    );
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('offers "Kích hoạt ngay" for a warranty not activated, replacing itself with the activation form', async () => {
    // Opened with 'typed' but answered with 'SN-RECORD', so the final check proves that the
    // record's serial is passed on.
    const check = open('typed');
    await act(() => check.answer(right([unactivatedEntity({ serialNumber: 'SN-RECORD' })])));
    expect(screen.getByText('Chưa kích hoạt bảo hành')).toBeTruthy();
    // Neither the activated mark nor the customer section may show, since both belong to the
    // activated view.
    expect(screen.queryByText('Đã kích hoạt')).toBeNull();
    expect(screen.queryByText('Thông tin khách hàng')).toBeNull();
    fireEvent.press(screen.getByText('Kích hoạt ngay'));
    expect(navigation.replace).toHaveBeenCalledWith('InputActiveWarranty', { serial: 'SN-RECORD' });
  });

  it('treats a stock date of 1 January of year 1 as not activated', async () => {
    // Starts from the activated record and changes the stock date alone, so that date by itself
    // must turn the result to not activated.
    const check = open();
    await act(() =>
      check.answer(right([activatedEntity({ stockDeliveryDate: DateTime.local(1, 1, 1) })])),
    );
    expect(screen.getByText('Chưa kích hoạt bảo hành')).toBeTruthy();
  });

  // An empty list is a successful answer from the repository, yet the user must see it as an
  // error. Both screens that read `result[0]!` depend on this.
  it.each([
    ['an empty answer', 'Lỗi hệ thống: Không tìm thấy', right([])],
    [
      'a service message',
      'Lỗi hệ thống: Bảo trì',
      left(CheckWarrantyFailure.serverError('Bảo trì')),
    ],
    [
      'a transport failure',
      'Lỗi không xác định',
      left(CheckWarrantyFailure.unexpected(new Error('offline'))),
    ],
  ] as const)(
    'shows %s as "%s" with a retry that waits again, then shows the new outcome',
    async (_, text, result) => {
      const first = open('SN-0001');
      await act(() => first.answer(result));
      expect(screen.getByText(text)).toBeTruthy();
      fireEvent.press(screen.getByText('Thử lại'));
      // The old error must give way to the wait before the second answer arrives.
      expect(screen.getByTestId('waiting-view')).toBeTruthy();
      // The retry adds a second lookup with the same serial, at index 1 after the first.
      const second = repo.checks[1]!;
      expect(second.args).toEqual(['SN-0001']);
      await act(() => second.answer(right([activatedEntity()])));
      expect(screen.getByText('Đã kích hoạt')).toBeTruthy();
    },
  );

  it('drops an answer that arrives after the page closed, without a warning', async () => {
    // React reports misuse through `console.error`, so a silent spy can show that nothing was
    // reported.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const check = open();
    // Comes before the answer on purpose: the lookup is still pending when the screen goes.
    screen.unmount();
    await act(() => check.answer(right([activatedEntity()])));
    expect(errors).not.toHaveBeenCalled();
    // Gives the real `console.error` back; the clearing before each test would not.
    errors.mockRestore();
  });

  describe('share action', () => {
    it('is offered only once a warranty is loaded, and shares its text without the customer', async () => {
      shareText.mockResolvedValue('shared');
      const check = open();
      // While the lookup is pending there is no record to share, so the action is missing and not
      // merely disabled.
      expect(screen.queryByLabelText('Chia sẻ')).toBeNull();
      await act(() => check.answer(right([activatedEntity()])));
      // The press starts a promise chain. Returning a promise makes `act` asynchronous, so the
      // outcome's callback has run before the checks.
      await act(() => {
        fireEvent.press(screen.getByLabelText('Chia sẻ'));
        return Promise.resolve();
      });
      expect(shareText).toHaveBeenCalledTimes(1);
      // The first argument of the first call, which is the text handed over for sharing.
      const text = shareText.mock.calls[0][0] as string;
      expect(text).toContain('Số serial: SN-0001');
      expect(text).not.toContain('0901234567');
      expect(text).not.toContain('Nguyễn Văn An');
      // 'shared' needs no message; the copied notice belongs to the 'copied' outcome.
      expect(screen.queryByText('Đã sao chép thông tin bảo hành')).toBeNull();
    });

    it('says so when the text went to the clipboard', async () => {
      // Stands for sharing that ended in the clipboard, which the user would not notice without a
      // message.
      shareText.mockResolvedValue('copied');
      const check = open();
      await act(() => check.answer(right([unactivatedEntity()])));
      await act(() => {
        fireEvent.press(screen.getByLabelText('Chia sẻ'));
        return Promise.resolve();
      });
      expect(screen.getByText('Đã sao chép thông tin bảo hành')).toBeTruthy();
    });

    it('is not offered on an error', async () => {
      const check = open();
      await act(() => check.answer(left(CheckWarrantyFailure.serverError('Bảo trì'))));
      expect(screen.queryByLabelText('Chia sẻ')).toBeNull();
    });
  });

  describe('error hints', () => {
    it('adds the no-connection line under a transport failure while offline', async () => {
      // Set before the screen opens, so its first render already reads it.
      useIsOffline.mockReturnValue(true);
      const check = open();
      await act(() => check.answer(left(CheckWarrantyFailure.unexpected(new TypeError('x')))));
      expect(screen.getByText('Lỗi không xác định')).toBeTruthy();
      expect(
        screen.getByText('Không có kết nối mạng. Vui lòng kiểm tra kết nối và thử lại.'),
      ).toBeTruthy();
    });

    it('adds nothing under a service message', async () => {
      // Offline here too, so it is the kind of failure that keeps the hint away, not the
      // connection.
      useIsOffline.mockReturnValue(true);
      const check = open();
      await act(() => check.answer(left(CheckWarrantyFailure.serverError('Bảo trì'))));
      // A pattern matches the start of the hint, so a change to its second sentence could not let
      // this test pass unnoticed.
      expect(screen.queryByText(/Không có kết nối mạng/)).toBeNull();
    });
  });
});
