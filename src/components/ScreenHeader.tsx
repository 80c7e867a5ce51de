import type { StackHeaderProps } from '@react-navigation/stack';
import { Text, View } from 'react-native';

// Placeholder header until the themed screen header lands: the title only.
export function ScreenHeader({ options, route }: StackHeaderProps) {
  return (
    <View style={{ height: 56, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' }}>
      <Text>{typeof options.title === 'string' ? options.title : route.name}</Text>
    </View>
  );
}
