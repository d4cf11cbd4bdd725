/*
 * Renders the shared retry button and Lottie player under the app theme and checks what a user or
 * the player would receive. The button is found by role and name, and the animation by its
 * rendered props or test id.
 */
import { renderWithTheme } from '@test/render';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LottieAsset, processingAnimation, RetryButton } from './commons';

describe('RetryButton', () => {
  it('reads "Thử lại" and runs its action once per press', () => {
    const onPressed = jest.fn();
    renderWithTheme(<RetryButton onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('LottieAsset', () => {
  it('plays the processing animation 180 wide, as tall as its own aspect makes it', () => {
    const { toJSON } = renderWithTheme(<LottieAsset {...processingAnimation} />);
    // The tree is searched as text, so the size check needs height right after width: 180 × 80 /
    // 240 = 60.
    const player = JSON.stringify(toJSON());
    expect(player).toContain('"autoPlay":true');
    expect(player).toContain('"loop":true');
    // The processing animation is drawn on a 240 × 80 canvas.
    expect(player).toMatch(/"width":180,"height":60/);
  });

  it('shows nothing, without an error, for an animation that is not there', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderWithTheme(<LottieAsset assetPath="lib/assets/missing.json" width={180} />);
    expect(StyleSheet.flatten(screen.getByTestId('lottie-empty').props.style)).toEqual({
      width: 180,
      height: 0,
    });
    // Checked before the restore, which also clears the spy's recorded calls.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
