import { renderWithTheme } from '@test/render';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DateCard } from './warranty_parts';

function layout(width: number) {
  act(() => {
    fireEvent(screen.getByTestId('date-card'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 94 } },
    });
  });
}

// The system font scale the card sees.
const mockWindow = { width: 400, height: 800, scale: 2, fontScale: 1 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => mockWindow,
}));

function withFontScale(fontScale: number) {
  mockWindow.fontScale = fontScale;
}

afterEach(() => withFontScale(1));

describe('DateCard', () => {
  it.each([
    ['a common phone at the normal font size', 1, 320, 'arrow-right'],
    ['a small phone at the normal font size', 1, 280, 'arrow-down'],
    ['a common phone with the font at 1.3', 1.3, 320, 'arrow-down'],
    ['a tablet with the font at 2.0', 2, 560, 'arrow-right'],
    ['a common phone with the font at 2.0', 2, 400, 'arrow-down'],
  ])('%s (font × %d, card %d wide): %s', (_, fontScale, width, arrow) => {
    withFontScale(fontScale);
    renderWithTheme(<DateCard activeDate="20-11-2026" expiredDate="20-11-2028" />);
    layout(width);
    expect(screen.getByText(arrow)).toBeTruthy();
  });

  it('keeps each date on one line and limits how far dates and labels grow', () => {
    renderWithTheme(<DateCard activeDate="20-11-2026" expiredDate="20-11-2028" />);
    layout(320);
    for (const date of ['20-11-2026', '20-11-2028']) {
      const text = screen.getByText(date);
      expect(text.props.numberOfLines).toBe(1);
      expect(text.props.maxFontSizeMultiplier).toBe(1.6);
    }
    expect(screen.getByText('Ngày kích hoạt').props.maxFontSizeMultiplier).toBe(1.8);
  });
});
