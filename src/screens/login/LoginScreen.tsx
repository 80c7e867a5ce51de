import { Text, View } from 'react-native';

// Placeholder until the screen lands.
export function LoginScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Tabulon——Platora</Text>
    </View>
  );
}
