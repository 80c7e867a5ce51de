// The image store crops and scales to fill 400 × 200, enlarging smaller pictures, so cards never
// download a full-size photograph.
export const CARD_PICTURE_QUERY = '?x-oss-process=image/resize,m_fill,h_200,w_400,limit_0';

export function cardPictureUrl(url: string | null | undefined): string | null {
  return typeof url === 'string' && url !== '' ? url + CARD_PICTURE_QUERY : null;
}

export function firstPictureUrl(
  images: readonly { url?: string | null }[] | null | undefined,
): string | null {
  return images && images.length > 0 ? cardPictureUrl(images[0]?.url) : null;
}

/**
 * A picture sized for where it is shown: the image service crops and scales it to fill that many
 * device pixels, rounded up to a step of 50 so a few sizes serve every screen.
 */
export function sizedPictureUrl(
  url: string | null | undefined,
  width: number,
  height: number,
  pixelRatio: number,
): string | null {
  if (typeof url !== 'string' || url === '') return null;
  const step = (n: number) => Math.max(50, Math.ceil((n * pixelRatio) / 50) * 50);
  return `${url}?x-oss-process=image/resize,m_fill,h_${step(height)},w_${step(width)},limit_0`;
}
