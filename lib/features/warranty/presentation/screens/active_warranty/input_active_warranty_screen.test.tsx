/*
 * Drives the activation form from look-up to submit, with the repository, the navigation and the
 * scanner replaced by fakes. A test renders the screen, answers the look-up recorded in
 * `repo.checks` by hand, then checks what is shown or which page `replace` was asked for. Since
 * `replace` is a mock, the screen stays mounted after it. By default the typed serial and the
 * record's serial differ, so an expectation tells which of the two is used.
 */
import { activatedEntity, FakeRepo, unactivatedEntity } from '@test/fake_repo';
import { renderWithTheme } from '@test/render';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { left, right } from '@/core/either';
import { activationTexts } from '@/features/warranty/application/pending_activations';
import { WarrantyDataRepo } from '@/features/warranty/data/repos/warranty_data_repo';
import { CheckWarrantyFailure } from '@/features/warranty/domain/failures/check_warranty/check_warranty_failures';

import { InputActiveWarrantyScreen } from './input_active_warranty_screen';

jest.mock('@/ui/navigation', () => ({ replace: jest.fn(), pop: jest.fn() }));
jest.mock('@/features/warranty/presentation/scanner/open_scanner', () => ({
  openScanner: jest.fn(),
}));
const navigation = {
  ...jest.requireMock<{ replace: jest.Mock }>('@/ui/navigation'),
  ...jest.requireMock<{ openScanner: jest.Mock }>(
    '@/features/warranty/presentation/scanner/open_scanner',
  ),
};

let repo: FakeRepo;
beforeEach(() => {
  jest.clearAllMocks();
  repo = new FakeRepo();
  // Has to be in place before the render, because the look-up's holder asks `dxAPI` for its repo
  // as the page first renders. The fresh repo makes `checks[0]` the test's own first look-up.
  jest.spyOn(WarrantyDataRepo, 'dxAPI').mockReturnValue(repo as unknown as WarrantyDataRepo);
});

async function openForm(
  serial = 'SN-TYPED',
  entity = unactivatedEntity({ serialNumber: 'SN-RECORD' }),
) {
  renderWithTheme(<InputActiveWarrantyScreen serial={serial} />);
  // The look-up starts in an effect on mount, so it is already recorded once the render returns;
  // answering it inside `act` lets the form appear.
  await act(() => repo.checks[0]!.answer(right([entity])));
  // The toolkit's fields show their hints on a 50 ms timer: let it run inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

const field = (hint: string) => screen.getByLabelText(hint);
const submit = () => screen.getByRole('button', { name: 'Kích hoạt bảo hành' });
const NOTICE = 'Vui lòng kiểm tra kỹ thông tin trước khi kích hoạt';

describe('InputActiveWarrantyScreen', () => {
  it('looks the serial up first, waiting with the processing animation', () => {
    renderWithTheme(<InputActiveWarrantyScreen serial="SN-TYPED" />);
    expect(repo.checks[0]!.args).toEqual(['SN-TYPED']);
    expect(screen.getByTestId('waiting-view')).toBeTruthy();
  });

  it('shows a failed look-up with a retry that looks again', async () => {
    renderWithTheme(<InputActiveWarrantyScreen serial="SN-TYPED" />);
    await act(() => repo.checks[0]!.answer(left(CheckWarrantyFailure.unexpected(new Error('x')))));
    expect(screen.getByText('Lỗi không xác định')).toBeTruthy();
    fireEvent.press(screen.getByText('Thử lại'));
    // The retry's own look-up is still unanswered here, so the waiting view is back in place of
    // the failure.
    expect(screen.getByTestId('waiting-view')).toBeTruthy();
    expect(repo.checks[1]!.args).toEqual(['SN-TYPED']);
  });

  it('for an activated device shows the notice and opens the details for the screen serial', async () => {
    await openForm('SN-TYPED', activatedEntity({ serialNumber: 'SN-RECORD' }));
    expect(screen.getByText('Thiết bị này đã được kích hoạt bảo hành')).toBeTruthy();
    expect(screen.queryByLabelText('Số điện thoại')).toBeNull();
    fireEvent.press(screen.getByText('Xem chi tiết bảo hành'));
    expect(navigation.replace).toHaveBeenCalledWith('CheckWarranty', { serial: 'SN-TYPED' });
  });

  it('enables the submit button and shows the notice only while all three fields hold text', async () => {
    await openForm();
    expect(screen.getByText('SN-RECORD')).toBeTruthy();
    // The rows run on one form, each keeping the texts typed before it: at the third, '0901', 'An'
    // and ' ' fill all three fields; emptying the name disables submit until 'B' fills it again.
    const steps: [string, string, boolean][] = [
      ['Số điện thoại', '0901', false],
      ['Họ tên', 'An', false],
      ['Địa chỉ', ' ', true], // a blank counts as filled
      ['Họ tên', '', false],
      ['Họ tên', 'B', true],
    ];
    for (const [hint, text, valid] of steps) {
      fireEvent.changeText(field(hint), text);
      expect(submit()).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ disabled: !valid }),
      );
      expect(screen.queryByText(NOTICE) !== null).toBe(valid);
    }
  });

  it('says "Vui lòng điền thông tin" under a field the user emptied, and only there', async () => {
    await openForm();
    expect(screen.queryByText('Vui lòng điền thông tin')).toBeNull();
    fireEvent.changeText(field('Họ tên'), 'A');
    // Typed first, then emptied, since an untouched field stays silent: the single match below
    // shows that the other two, empty but untouched, have no message.
    fireEvent.changeText(field('Họ tên'), '');
    expect(screen.getAllByText('Vui lòng điền thông tin')).toHaveLength(1);
    fireEvent.changeText(field('Họ tên'), 'A');
    expect(screen.queryByText('Vui lòng điền thông tin')).toBeNull();
  });

  it('submits the texts exactly as typed with the screen serial, once however often it is tapped', async () => {
    await openForm('SN-TYPED');
    fireEvent.changeText(field('Số điện thoại'), ' 0901 234 ');
    fireEvent.changeText(field('Họ tên'), 'Nguyễn Văn An');
    fireEvent.changeText(field('Địa chỉ'), '  ');
    fireEvent.press(submit());
    // The form is still on screen, so this press reaches the same button and shows that the screen
    // itself holds back a repeat.
    fireEvent.press(submit());
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    const [page, params] = navigation.replace.mock.calls[0] as [string, { activation: string }];
    expect(page).toBe('RequestWarranty');
    // The page's params hold just a key; the details are read back through `activationTexts`,
    // untrimmed: the phone keeps its outer spaces and the address its two blanks.
    expect(Object.keys(params)).toEqual(['activation']);
    expect(activationTexts(params.activation)).toEqual({
      serial: 'SN-TYPED',
      name: 'Nguyễn Văn An',
      phone: ' 0901 234 ',
      address: '  ',
    });
  });

  it('scanning another code replaces the page for it; a scanner closed without one keeps the typed texts', async () => {
    await openForm();
    fireEvent.changeText(field('Họ tên'), 'An');
    navigation.openScanner.mockResolvedValueOnce(undefined);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Quét mã QR'));
      // Gives the screen's code that waits on the `openScanner` promise a turn to run inside
      // `act`, before the expectations.
      await Promise.resolve();
    });
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(field('Họ tên')).toHaveProp('value', 'An');
    navigation.openScanner.mockResolvedValueOnce('SN-NEW');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Quét mã QR'));
      await Promise.resolve();
    });
    expect(navigation.replace).toHaveBeenCalledWith('InputActiveWarranty', { serial: 'SN-NEW' });
  });

  it('shows the period and the expiry date from the record and today', async () => {
    // Fixes today at 7 January 2025 (month 0 is January). `setTimeout` stays real because
    // `openForm` waits 60 ms on it; faked, it would not fire by itself and the test would hang.
    jest.useFakeTimers({
      now: new Date(2025, 0, 7, 15, 30),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout', 'clearTimeout'],
    });
    try {
      await openForm('SN', unactivatedEntity({ warrantyMonth: 18 }));
      expect(screen.getByText('2 năm')).toBeTruthy();
      expect(screen.getByText('07-01-2025')).toBeTruthy();
      expect(screen.getByText('07-01-2026')).toBeTruthy();
    } finally {
      // Done in `finally`, so a failed expectation does not leave the fixed date on for whatever
      // runs next.
      jest.useRealTimers();
    }
  });
});
