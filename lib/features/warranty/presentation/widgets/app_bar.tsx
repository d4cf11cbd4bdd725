import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { pop } from '@/navigation';
import { useAppColors } from '@/theme';

interface AppBarProps {
  title: string;
  /** Shows the back arrow, which closes the page. */
  back?: boolean;
  /** Icon buttons at the end of the bar. */
  actions?: ReactNode;
}

/** The bar at the top of every page but the main screen and the scanner. */
export function AppBar({ title, back = true, actions }: AppBarProps) {
  const colors = useAppColors();
  return (
    <Appbar.Header style={{ backgroundColor: colors.appBar }} elevated statusBarHeight={undefined}>
      {back ? (
        <Appbar.Action
          icon="arrow-left"
          onPress={pop}
          color={colors.onAppBar}
          accessibilityLabel="Quay lại"
        />
      ) : null}
      <Appbar.Content
        title={title}
        color={colors.onAppBar}
        titleStyle={{ fontSize: 20, fontWeight: '500' }}
      />
      {actions}
    </Appbar.Header>
  );
}
