import { renderWithTheme } from '@test/render';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FeatureButton } from '@/features/warranty/presentation/widgets/feature_button';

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

function boxStyle() {
  return StyleSheet.flatten(screen.getByTestId('feature-button-box').props.style);
}

function backgroundScale(): number {
  const style = StyleSheet.flatten(screen.getByTestId('feature-button-background').props.style);
  return (style.transform as { scale: number }[])[0]!.scale;
}

describe('TOLMERAEWarrantyMainScreen', () => {
  beforeEach(() => jest.clearAllMocks());

  it('shows both feature buttons and the QR illustration', () => {
    renderWithTheme(<TOLMERAEWarrantyMainScreen />);
    expect(screen.getByText('Kích hoạt bảo hành')).toBeTruthy();
    expect(screen.getByText('Kiểm tra bảo hành')).toBeTruthy();
    expect(screen.getByTestId('lib/assets/i_qr.svg')).toBeTruthy();
  });

  it.each([
    ['Kiểm tra bảo hành', 'SN-1', 'CheckWarranty'],
    ['Kích hoạt bảo hành', 'SN-2', 'InputActiveWarranty'],
    ['Kiểm tra bảo hành', '', 'CheckWarranty'],
  ])('"%s" scans "%s", then opens %s for it', async (label, code, route) => {
    navigation.openScanner.mockResolvedValue(code);
    renderWithTheme(<TOLMERAEWarrantyMainScreen />);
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

describe('FeatureButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function renderButton(onTap = jest.fn()) {
    renderWithTheme(
      <FeatureButton color="#0066FF" pressedColor="#0052CC" onTap={onTap}>
        Kích hoạt bảo hành
      </FeatureButton>,
    );
    return onTap;
  }

  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it('rests with its colour and the background at 1.2', () => {
    renderButton();
    expect(boxStyle().backgroundColor).toBe('rgba(0, 102, 255, 1)');
    expect(backgroundScale()).toBeCloseTo(1.2);
  });

  it('zooms the background to 1.6 over 500 ms while held, and blends to the pressed colour', () => {
    renderButton();
    fireEvent(screen.getByRole('button'), 'pressIn');
    advance(250);
    expect(backgroundScale()).toBeCloseTo(1.4, 1);
    advance(300);
    expect(backgroundScale()).toBeCloseTo(1.6);
    expect(boxStyle().backgroundColor).toBe('rgba(0, 82, 204, 1)');
  });

  it('returns from wherever it stands in proportional time, then blends back to its colour', () => {
    const onTap = renderButton();
    const button = screen.getByRole('button');
    fireEvent(button, 'pressIn');
    advance(100); // value ≈ 0.92
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    advance(120); // 0.08 of range back takes 100 ms
    expect(backgroundScale()).toBeCloseTo(1.2, 2);
    expect(boxStyle().backgroundColor).not.toBe('rgba(0, 102, 255, 1)');
    advance(600);
    expect(boxStyle().backgroundColor).toBe('rgba(0, 102, 255, 1)');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shows no change for a release before the first tick, and still taps once', () => {
    const onTap = renderButton();
    const button = screen.getByRole('button');
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    fireEvent.press(button);
    advance(600);
    expect(boxStyle().backgroundColor).toBe('rgba(0, 102, 255, 1)');
    expect(backgroundScale()).toBeCloseTo(1.2);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does not tap when the press is cancelled', () => {
    const onTap = renderButton();
    const button = screen.getByRole('button');
    fireEvent(button, 'pressIn');
    advance(200);
    fireEvent(button, 'pressOut');
    advance(1200);
    expect(onTap).not.toHaveBeenCalled();
    expect(backgroundScale()).toBeCloseTo(1.2);
    expect(boxStyle().backgroundColor).toBe('rgba(0, 102, 255, 1)');
  });
});
