import { Text, View } from 'react-native';

import { AppBar } from '../../widgets/app_bar';

interface RequestWarrantyScreenProps {
  activation: string;
  serial: string;
  name: string;
  phone: string;
  address: string;
}

/** Placeholder activation request screen. */
export function RequestWarrantyScreen({ serial }: RequestWarrantyScreenProps) {
  return (
    <View style={{ flex: 1 }}>
      <AppBar title="Kích hoạt bảo hành" />
      <Text>{serial}</Text>
    </View>
  );
}
