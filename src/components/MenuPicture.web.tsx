import { useDeferredValue, type SyntheticEvent } from 'react';

import { AppTheme } from '../config/theme';

type Props = {
  url: string;
  width: number;
  height: number;
};

export const PICTURE_FADE_MS = 200;

// The browser's own picture element, at a fixed size: a category switch hands a screenful of
// cards new pictures at once, and the image component of the native build costs several
// elements, a state machine and an animation driver per picture there. A new address makes a
// new element (the key), so a recycled card never shows the previous dish's picture; it fades in
// over the frame's placeholder colour once decoded, without drawing the card again.
// The element is made in a render of its own after the one that changes the card: starting a
// picture's load is the costliest step of a card, and a new picture is never decoded in time
// for the frame that shows the new card anyway. Meanwhile the frame shows its placeholder, never
// the picture of the dish the card showed before.
const fadeIn = (event: SyntheticEvent<HTMLImageElement>) => {
  event.currentTarget.style.opacity = '1';
};

export function MenuPicture({ url, width, height }: Props) {
  const loading = useDeferredValue(url, '');
  return (
    <div style={{ width, height, backgroundColor: AppTheme.colors.screen.scroll, flexShrink: 0 }}>
      {loading === url ? (
        <img
          key={url}
          src={url}
          alt=""
          width={width}
          height={height}
          decoding="async"
          draggable={false}
          onLoad={fadeIn}
          data-testid="menu-picture"
          style={{
            display: 'block',
            width,
            height,
            objectFit: 'cover',
            opacity: 0,
            transition: `opacity ${PICTURE_FADE_MS}ms`,
          }}
        />
      ) : null}
    </div>
  );
}
