import FontAwesomeIcons from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Righteous_400Regular } from '@expo-google-fonts/righteous/400Regular';
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';

import type { FontSource } from 'expo-font';

/** Family name → font asset, for expo-font's `loadAsync` before the first screen draws. */
export const fontsToLoad: Record<string, FontSource> = {
  'Roboto-Light': Roboto_300Light,
  'Roboto-Regular': Roboto_400Regular,
  'Roboto-Medium': Roboto_500Medium,
  'Righteous-Regular': Righteous_400Regular,
  ...FontAwesomeIcons.font,
  ...Ionicons.font,
};
