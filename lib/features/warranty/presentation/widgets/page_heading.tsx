import { StyleSheet, Text } from 'react-native';

/** The app's name, the title that the main screen, which has no bar, gives screen readers. */
export const APP_TITLE = 'Bảo hành điện tử';

/**
 * A level-one heading that is read out but not drawn: the main screen shows only its two
 * buttons and pictures, and a page still needs a heading to be found by.
 */
export function HiddenPageHeading({ title }: { title: string }) {
  return (
    <Text role="heading" aria-level={1} style={styles.hidden}>
      {title}
    </Text>
  );
}

// Out of sight and of the layout, as screen-reader-only text is.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
