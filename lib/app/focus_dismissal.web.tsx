import type { ReactNode } from 'react';
import { type GestureResponderEvent, Keyboard, View } from 'react-native';

// A browser's text field takes no touch for itself, so a press that starts in one comes
// here too. A mouse focuses the field when its button goes down; blurring it when the
// button comes up would send the typing nowhere. A touch focuses it after the release.
function startsInTextField(event: GestureResponderEvent): boolean {
  const target = event.target as unknown;
  return (
    target instanceof Element &&
    target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !==
      null
  );
}

/**
 * Takes the focus away from a text field, which closes the on-screen keyboard, when a
 * tap ends on a part of the page that no control takes for itself. The typed text stays;
 * a press into a text field leaves the focus there.
 */
export function FocusDismissal({ children }: { children: ReactNode }) {
  // The app's whole page is the document's main landmark.
  return (
    <View
      role="main"
      style={{ flex: 1 }}
      onStartShouldSetResponder={(event) => !startsInTextField(event)}
      onResponderTerminationRequest={() => true}
      onResponderRelease={() => Keyboard.dismiss()}
    >
      {children}
    </View>
  );
}
