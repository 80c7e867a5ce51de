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
