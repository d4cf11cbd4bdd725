/*
 * Drives DateCard with hand-made layout events and checks the arrow and padding it chooses from
 * the reported widths. Each test renders the card first and only then sends widths, because the
 * events are fired at elements found by test ID. The last test checks the text limits instead of
 * the arrangement.
 */
import { renderWithTheme } from '@test/render';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DateCard } from './warranty_parts';

// Lays the card out `width` wide, with the texts of each half in boxes `halves` wide.
function layout(width: number, halves: readonly [number, number] = [100, 100]) {
  // One act covers all three events, so updates they cause are applied before the caller's
  // expectations run.
  act(() => {
    fireEvent(screen.getByTestId('date-card'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 94 } },
    });
    for (const [which, half] of [
      ['active', halves[0]],
      ['expired', halves[1]],
    ] as const) {
      fireEvent(screen.getByTestId(`date-card-${which}`), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: half, height: 44 } },
      });
    }
  });
}

// Beside its halves the card needs 80 (padding 2 × 16, the arrow 24 and its margins 2 × 12),
// or 64 drawn tighter (2 × 12, 24, 2 × 8), and one unit of slack.
describe('DateCard', () => {
  // The wider half counts twice. At 300 with halves 90 and 125, even the tighter drawing needs 2 ×
  // 125 + 64 + 1 = 315, so the arrow points down. At 280 with 106 and 103 it needs 277, against
  // 293 at the roomy spacing, hence padding 12.
  it.each([
    ['halves that just fit, drawn tighter', 265, [100, 100], 'arrow-right', 12],
    ['halves a little too wide', 264, [100, 100], 'arrow-down', 16],
    ['halves that fit at the roomy spacing', 281, [100, 100], 'arrow-right', 16],
    ['side by side, boxes that fill their halves', 264, [100, 100], 'arrow-down', 16],
    ['the wider half counts for both', 300, [90, 125], 'arrow-down', 16],
    ['a 320 px window at the normal font size (card 280)', 280, [106, 103], 'arrow-right', 12],
    ['a large system font on a common phone', 400, [172, 150], 'arrow-down', 16],
    ['a large system font on a tablet', 560, [172, 150], 'arrow-right', 16],
  ] as const)('%s (card %d, halves %j): %s, padding %d', (_, width, halves, arrow, padding) => {
    renderWithTheme(<DateCard activeDate="20-11-2026" expiredDate="20-11-2028" />);
    layout(width, halves);
    expect(screen.getByText(arrow, { includeHiddenElements: true })).toBeTruthy();
    // A drawing between the dates: hidden from screen readers.
    expect(screen.queryByText(arrow)).toBeNull();
    expect(screen.getByTestId('date-card')).toHaveStyle({ paddingHorizontal: padding });
  });

  it('stays side by side until both halves are measured', () => {
    renderWithTheme(<DateCard activeDate="20-11-2026" expiredDate="20-11-2028" />);
    act(() => {
      // Only the card reports a width; 200 would be too narrow for two halves of 100, which need
      // 265.
      fireEvent(screen.getByTestId('date-card'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 94 } },
      });
    });
    expect(screen.getByText('arrow-right', { includeHiddenElements: true })).toBeTruthy();
  });

  it('keeps each date on one line and limits how far dates and labels grow', () => {
    renderWithTheme(<DateCard activeDate="20-11-2026" expiredDate="20-11-2028" />);
    layout(320);
    // The pattern matches both dates, and getAllByText throws when nothing matches, so the loop
    // cannot pass empty.
    for (const date of screen.getAllByText(/^20-11-202[68]$/)) {
      expect(date.props.numberOfLines).toBe(1);
      expect(date.props.maxFontSizeMultiplier).toBe(1.6);
    }
    for (const label of screen.getAllByText('Ngày kích hoạt')) {
      expect(label.props.maxFontSizeMultiplier).toBe(1.8);
    }
  });
});
