// Makes the launcher, splash and home-screen pictures from assets/logo.png, so that they all
// follow the logo. Run by hand after the logo changes: node scripts/build-app-icons.mjs
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = path.join(root, 'assets', 'logo.png');
const WHITE = '#ffffff';

// The logo centred on a square of `size`, taking `share` of its side.
async function onSquare(size, share, background, file) {
  const inner = Math.round(size * share);
  const art = await sharp(logo)
    .resize(inner, inner, { fit: 'contain', background: '#0000' })
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background } })
    .composite([{ input: art, gravity: 'centre' }])
    .png()
    .toFile(path.join(root, file));
}

// Android crops adaptive icons to a circle or squircle of the middle 66 %; the logo stays inside.
await onSquare(1024, 0.58, '#0000', 'assets/adaptive-icon.png');
await onSquare(1024, 0.8, WHITE, 'assets/icon.png');
// The native splash draws this centred at imageWidth on the splash colour, on phones and tablets.
await onSquare(1024, 1, '#0000', 'assets/splash-icon.png');
// Home-screen icons of the browser build; the maskable one keeps the safe zone of 80 %.
await onSquare(192, 0.8, WHITE, 'public/icons/icon-192.png');
await onSquare(512, 0.8, WHITE, 'public/icons/icon-512.png');
await onSquare(512, 0.6, WHITE, 'public/icons/maskable-512.png');
await onSquare(180, 0.8, WHITE, 'public/icons/apple-touch-icon.png');
console.log('icons written');
