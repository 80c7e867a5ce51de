/*
 * Builds an SVG picture as a string from a title and an optional subtitle. The title's hash picks
 * the background, and its length sets the font size.
 */
import { esc } from '../http/html.ts';

const PALETTE = [
  '#7d4521',
  '#b5532c',
  '#c98b3a',
  '#6b8e4e',
  '#3f7f8c',
  '#8c4f73',
  '#a23b3b',
  '#4f6a8c',
];

function hash(text: string): number {
  let h = 2166136261;
  // Math.imul can return a negative number; >>> 0 makes it unsigned, so the remainder taken from
  // it is a valid palette index.
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

/** A picture with the dish's name on a colour chosen from the name, so each dish looks the same everywhere. */
export function namedPicture(title: string, subtitle: string, width = 400, height = 200): string {
  const colour = PALETTE[hash(title) % PALETTE.length];
  const chars = [...title];
  // At width 400, 10 characters give 320 / 10 = 32, 4 give 80, capped to 56, and 20 give 16,
  // raised to 18.
  const size = Math.max(18, Math.min(56, Math.floor((width * 0.8) / Math.max(1, chars.length))));
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="100%" height="100%" fill="${colour}"/>
<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.45}" fill="#ffffff" fill-opacity="0.08"/>
<text x="50%" y="${subtitle ? '46%' : '54%'}" text-anchor="middle" dominant-baseline="middle" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="${size}" font-weight="bold" fill="#ffffff">${esc(title)}</text>
${subtitle ? `<text x="50%" y="74%" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="${Math.round(size * 0.45)}" fill="#ffffff" fill-opacity="0.85">${esc(subtitle)}</text>` : ''}
</svg>`;
}
