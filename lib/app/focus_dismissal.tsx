import type { ReactNode } from 'react';
import { Keyboard, View } from 'react-native';

/**
 * Takes the focus away from a text field, which closes the keyboard, when a tap ends on
 * a part of the page that no control takes for itself. The typed text stays. A tap on a
 * text field never reaches it: the field takes the touch itself.
 */
export function FocusDismissal({ children }: { children: ReactNode }) {
  return (
    <View
      style={{ flex: 1 }}
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => true}
      onResponderRelease={() => Keyboard.dismiss()}
    >
      {children}
    </View>
  );
}
