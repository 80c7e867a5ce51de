import { useEffect, useState } from 'react';

import { AppTheme } from '../config/theme';

type Props = {
  url: string;
  width: number;
  height: number;
};

// The browser's own picture element, at a fixed size: a category switch hands a screenful of
// cards new pictures at once, and the image component of the native build costs several
// elements, a state machine and an animation driver per picture there. A new address makes a
// new element (the key), so a recycled card never shows the previous dish's picture; it shows
// over the frame's placeholder colour once decoded. No fade-in here, unlike the native build: the
// page's own thread runs an opacity transition frame by frame, and a screenful of fading pictures
// kept a slow tablet busy when the next tap came.
// The element is made once the frame that shows the new card has been painted: starting a
// picture's load is the costliest step of a card, and a new picture is never decoded in time
// for that frame anyway. (A deferred render is not enough: it ran before the frame, so a tap
// waited for a screenful of pictures.) Meanwhile the frame shows its placeholder, never the
// picture of the dish the card showed before.
// Everything asked for within one frame runs together, in one task after that frame's paint, so
// a screenful of cards makes their pictures in one render.
let waiting: (() => void)[] | null = null;

function afterNextPaint(action: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) action();
  };
  if (waiting) {
    waiting.push(run);
  } else {
    const batch = [run];
    waiting = batch;
    // The frame's own callbacks run before it is painted; a task queued from them runs after.
    requestAnimationFrame(() => {
      waiting = null;
      setTimeout(() => batch.forEach((next) => next()), 0);
    });
  }
  return () => {
    cancelled = true;
  };
}

export function MenuPicture({ url, width, height }: Props) {
  const [loading, setLoading] = useState<string | null>(null);
  useEffect(() => {
    if (loading === url) return;
    return afterNextPaint(() => setLoading(url));
  }, [loading, url]);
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
          data-testid="menu-picture"
          style={{
            display: 'block',
            width,
            height,
            objectFit: 'cover',
          }}
        />
      ) : null}
    </div>
  );
}
