import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Appbar } from 'react-native-paper';

import { pop } from '@/ui/navigation';
import { useAppColors } from '@/ui/theme';

interface AppBarProps {
  title: string;
  /** Shows the back arrow, which closes the page. */
  back?: boolean;
  /** Icon buttons at the end of the bar. */
  actions?: ReactNode;
}

// A title grows with the system font only this far, and takes a second line rather than
// being cut off; the bar grows with it.
const TITLE_FONT_LIMIT = 1.6;
const TITLE_LINES = 2;
const BAR_MIN_HEIGHT = 64;

/** The bar at the top of every page but the main screen and the scanner. */
export function AppBar({ title, back = true, actions }: AppBarProps) {
  const colors = useAppColors();
  return (
    <Appbar.Header
      style={{
        backgroundColor: colors.appBar,
        // The toolkit fixes the bar's height; 'auto' lets a two-line title in.
        height: 'auto' as unknown as number,
        minHeight: BAR_MIN_HEIGHT,
      }}
      elevated
      statusBarHeight={undefined}
    >
      {back ? (
        <Appbar.Action
          icon="arrow-left"
          onPress={pop}
          color={colors.onAppBar}
          accessibilityLabel="Quay lại"
        />
      ) : null}
      <Appbar.Content
        title={
          <Text
            role="heading"
            numberOfLines={TITLE_LINES}
            maxFontSizeMultiplier={TITLE_FONT_LIMIT}
            style={[styles.title, { color: colors.onAppBar }]}
          >
            {title}
          </Text>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, lineHeight: 28, fontWeight: '500', paddingVertical: 4 },
});
