import {
  Image,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Kinds } from '../config/variants/kinds';
import type { AvatarVariant, VariantList } from '../config/variants/names';
import { resolveParts } from '../config/variants/parts';

export interface AvatarProps<L extends string = string> {
  /** An address to load, or a picture packaged with the app. */
  img: string | ImageSourcePropType;
  /** Variant list, such as "circle big". */
  rkType?: L & VariantList<L, AvatarVariant>;
  /** Container style, applied after the variants. */
  style?: StyleProp<ViewStyle>;
}

export function Avatar<L extends string = string>({ img, rkType, style }: AvatarProps<L>) {
  const parts = resolveParts(Kinds.Avatar, rkType);
  const source = typeof img === 'string' ? { uri: img } : img;
  return (
    <View style={[parts.container, style]}>
      <Image source={source} style={parts.image} />
    </View>
  );
}
