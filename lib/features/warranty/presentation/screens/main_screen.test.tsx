/*
 * Presses the main screen's buttons by their visible labels while navigation and the scanner are
 * mocks. A test first decides what the scanner answers, then presses, then reads which route was
 * pushed with which serial. Call counts are cleared before each test, so a count of one refers to
 * that test's own press.
 */
import { renderWithTheme } from '@test/render';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TOLMERAEWarrantyMainScreen } from './main_screen';

jest.mock('@/ui/navigation', () => ({ push: jest.fn() }));
jest.mock('@/features/warranty/presentation/scanner/open_scanner', () => ({
  openScanner: jest.fn(),
}));
const navigation = {
  ...jest.requireMock<{ push: jest.Mock }>('@/ui/navigation'),
  ...jest.requireMock<{ openScanner: jest.Mock }>(
    '@/features/warranty/presentation/scanner/open_scanner',
  ),
};

describe('TOLMERAEWarrantyMainScreen', () => {
  beforeEach(() => jest.clearAllMocks());

  it('shows both feature buttons and the QR illustration', () => {
    renderWithTheme(<TOLMERAEWarrantyMainScreen />);
    expect(screen.getByText('Kích hoạt bảo hành')).toBeTruthy();
    expect(screen.getByText('Kiểm tra bảo hành')).toBeTruthy();
    expect(screen.getByTestId('lib/assets/i_qr.svg')).toBeTruthy();
  });

  // The third row holds the rule that an empty code is still a code: '' has to reach push as {
  // serial: '' }, unlike undefined.
  it.each([
    ['Kiểm tra bảo hành', 'SN-1', 'CheckWarranty'],
    ['Kích hoạt bảo hành', 'SN-2', 'InputActiveWarranty'],
    ['Kiểm tra bảo hành', '', 'CheckWarranty'],
  ])('"%s" scans "%s", then opens %s for it', async (label, code, route) => {
    navigation.openScanner.mockResolvedValue(code);
    renderWithTheme(<TOLMERAEWarrantyMainScreen />);
    // The press handler awaits the scanner before it pushes, so the async act gives that
    // continuation a turn before the checks run.
    await act(async () => {
      fireEvent.press(screen.getByText(label));
      await Promise.resolve();
    });
    expect(navigation.push).toHaveBeenCalledTimes(1);
    expect(navigation.push).toHaveBeenCalledWith(route, { serial: code });
  });

  it('opens nothing when the scanner closes without a code', async () => {
    navigation.openScanner.mockResolvedValue(undefined);
    renderWithTheme(<TOLMERAEWarrantyMainScreen />);
    await act(async () => {
      fireEvent.press(screen.getByText('Kích hoạt bảo hành'));
      await Promise.resolve();
    });
    expect(navigation.openScanner).toHaveBeenCalledTimes(1);
    expect(navigation.push).not.toHaveBeenCalled();
  });
});
