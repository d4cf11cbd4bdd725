import { Text, View } from 'react-native';

import { AppBar } from '../../widgets/app_bar';

/** Placeholder activation input screen. */
export function InputActiveWarrantyScreen({ serial }: { serial: string }) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Kích hoạt bảo hành" />
      <Text>{serial}</Text>
    </View>
  );
}
