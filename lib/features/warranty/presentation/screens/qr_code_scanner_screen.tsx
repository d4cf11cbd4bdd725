import { useEffect } from 'react';
import { Pressable, Text, View } from 'react-native';

import { pop, settleScan } from '../../../../navigation';

/** Placeholder scanner: closes without a value. */
export function QRCodeScannerScreen({ request }: { request?: string }) {
  useEffect(() => () => settleScan(request, undefined), [request]);
  return (
    <View style={{ flex: 1, backgroundColor: 'black', justifyContent: 'flex-end' }}>
      <Pressable accessibilityRole="button" onPress={pop} style={{ height: 80, backgroundColor: 'white' }}>
        <Text>Đóng</Text>
      </Pressable>
    </View>
  );
}
