import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

export function MyApp() {
  return (
    <View>
      <Text>Kiểm tra bảo hành</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(MyApp);
}
