import { Image } from 'expo-image';

import { AppTheme } from '../config/theme';

type Props = {
  url: string;
  width: number;
  height: number;
};

// Pictures fade in over the card's empty colour instead of popping in; memory and disk caches
// keep a long menu from downloading a picture again when its card scrolls back into view.
// Recycled list cells get a recycling key so that they never flash the previous dish's picture.
export const PICTURE_FADE_MS = 200;

export function MenuPicture({ url, width, height }: Props) {
  return (
    <Image
      source={{ uri: url }}
      style={{ width, height, backgroundColor: AppTheme.colors.screen.scroll }}
      contentFit="cover"
      cachePolicy="memory-disk"
      transition={PICTURE_FADE_MS}
      recyclingKey={url}
      accessibilityIgnoresInvertColors
      testID="menu-picture"
    />
  );
}
