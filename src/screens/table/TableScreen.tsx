import { Text, View } from 'react-native';

// Placeholder until the screen lands.
export function TableScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>TableScreen</Text>
    </View>
  );
}
