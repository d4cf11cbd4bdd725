import { Text, View } from 'react-native';

import { AppBar } from '../widgets/app_bar';

/** Placeholder check screen. */
export function CheckWarrantyScreen({ serial }: { serial: string }) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Kiểm tra bảo hành" />
      <Text>{serial}</Text>
    </View>
  );
}
