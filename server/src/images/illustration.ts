import type { PictureText } from './pictures.ts';

// Warm table-cloth colours; the dish's own colours are drawn over them.
const BACKDROPS = [
  '#7d4521',
  '#b5532c',
  '#c98b3a',
  '#6b8e4e',
  '#3f7f8c',
  '#8c4f73',
  '#a23b3b',
  '#4f6a8c',
];
/**
 * Both the food and the accent colour come from this list, so the two can coincide. Reordering or
 * resizing it, or BACKDROPS, gives the same names other colours.
 */
const FOODS = [
  '#f2b134',
  '#e4572e',
  '#76b041',
  '#ffd166',
  '#d1495b',
  '#8cb369',
  '#f4a259',
  '#bc4b51',
];

export type Motif = 'noodles' | 'soup' | 'rice' | 'drink' | 'set' | 'plate' | 'shop' | 'person';

// The menu's own sorting says what a dish is: a glass for the drinks, a bowl for soups and for
// the noodles and rice among the staples, a plate for everything else.
const DRINK_CATEGORIES = /饮|茶|果汁|酒|咖啡|饮料|奶茶/;
const SOUP_CATEGORIES = /汤|羹|粥/;
const STAPLE_CATEGORIES = /主食|面点|面食|米饭|粉面/;
const NOODLES = /面|粉|米线|馄饨|抄手/;
const RICE = /饭|粥/;

// A dish in no category is judged by whole words of its name; single characters such as 水 or
// 锅 would make 水煮鱼 a drink and 干锅花菜 a soup.
const NAME_WORDS: readonly [Motif, RegExp][] = [
  ['drink', /茶$|饮$|汁$|咖啡|可乐|啤酒|红酒|豆浆|拿铁|奶茶|酸梅汤/],
  ['soup', /汤$|羹$|粥$/],
  ['noodles', /面$|粉$|米线|馄饨|抄手/],
  ['rice', /饭$/],
];

function hash(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the product to 32 bits and >>> 0 makes it unsigned, so the remainders taken
  // from the seed never give a negative index. An empty text returns the starting value.
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

/**
 * Which drawing suits a picture: by the kind of picture, then by the categories the dish is
 * sorted under (its own and their parents'), and only for a dish in none by its name.
 */
export function motifOf(kind: string, title: string, categories: readonly string[] = []): Motif {
  if (kind === 'branches') return 'shop';
  if (kind === 'avatars') return 'person';
  if (kind === 'combos') return 'set';
  if (categories.length === 0)
    return NAME_WORDS.find(([, words]) => words.test(title))?.[0] ?? 'plate';
  if (categories.some((c) => DRINK_CATEGORIES.test(c))) return 'drink';
  if (categories.some((c) => SOUP_CATEGORIES.test(c))) return 'soup';
  if (categories.some((c) => STAPLE_CATEGORIES.test(c))) {
    if (NOODLES.test(title)) return 'noodles';
    if (RICE.test(title)) return 'rice';
  }
  return 'plate';
}

function bowl(cx: number, cy: number, r: number, rim: string, fill: string): string {
  // cy is the rim line: the arc runs from left to right beneath it, 0.9 r deep, and the ellipse
  // drawn afterwards covers the flat top edge as the contents.
  return `<path d="M${cx - r} ${cy} a${r} ${r * 0.9} 0 0 0 ${2 * r} 0 z" fill="${rim}"/>
<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 0.22}" fill="${fill}"/>`;
}

function motifShapes(motif: Motif, w: number, h: number, food: string, accent: string): string {
  // The shapes are measured in r, so they scale with the shorter side. At 400 × 200 the centre is
  // about (200, 112) and r is 72.
  const cx = w / 2;
  const cy = h * 0.56;
  const r = Math.min(w, h) * 0.36;
  switch (motif) {
    case 'noodles': {
      // The strands start 0.1 r above the rim line and are drawn before the bowl, whose contents
      // hide their lower ends.
      const strands = [-0.6, -0.3, 0, 0.3, 0.6]
        .map(
          (d) =>
            `<path d="M${cx + d * r} ${cy - r * 0.1} q${r * 0.12} ${-r * 0.5} 0 ${-r * 0.9}" stroke="#fff3c4" stroke-width="${r * 0.07}" fill="none" stroke-linecap="round"/>`,
        )
        .join('');
      return `${strands}${bowl(cx, cy, r, '#f7f3ea', food)}<rect x="${cx + r * 0.2}" y="${cy - r * 1.25}" width="${r * 0.06}" height="${r * 1.1}" fill="#6b4226" transform="rotate(18 ${cx} ${cy})"/>`;
    }
    case 'soup':
      return `${[-0.35, 0, 0.35]
        .map(
          (d) =>
            `<path d="M${cx + d * r} ${cy - r * 0.3} q${r * 0.15} ${-r * 0.25} 0 ${-r * 0.5} q${-r * 0.15} ${-r * 0.25} 0 ${-r * 0.5}" stroke="#ffffff" stroke-opacity="0.55" stroke-width="${r * 0.06}" fill="none" stroke-linecap="round"/>`,
        )
        .join(
          '',
        )}${bowl(cx, cy, r, '#f7f3ea', food)}<circle cx="${cx - r * 0.3}" cy="${cy}" r="${r * 0.08}" fill="${accent}"/><circle cx="${cx + r * 0.25}" cy="${cy - r * 0.04}" r="${r * 0.07}" fill="${accent}"/>`;
    case 'rice':
      return `<ellipse cx="${cx}" cy="${cy - r * 0.05}" rx="${r * 0.85}" ry="${r * 0.5}" fill="#fffdf6"/>${bowl(cx, cy, r, '#f7f3ea', '#fffdf6')}<circle cx="${cx + r * 0.3}" cy="${cy - r * 0.3}" r="${r * 0.2}" fill="${food}"/><circle cx="${cx - r * 0.25}" cy="${cy - r * 0.25}" r="${r * 0.15}" fill="${accent}"/>`;
    case 'drink': {
      const cw = r * 0.9;
      return `<path d="M${cx - cw / 2} ${cy - r * 0.9} L${cx + cw / 2} ${cy - r * 0.9} L${cx + cw * 0.38} ${cy + r * 0.75} L${cx - cw * 0.38} ${cy + r * 0.75} z" fill="#ffffff" fill-opacity="0.9"/>
<path d="M${cx - cw * 0.46} ${cy - r * 0.5} L${cx + cw * 0.46} ${cy - r * 0.5} L${cx + cw * 0.38} ${cy + r * 0.7} L${cx - cw * 0.38} ${cy + r * 0.7} z" fill="${food}"/>
<rect x="${cx + cw * 0.1}" y="${cy - r * 1.35}" width="${r * 0.07}" height="${r * 0.9}" fill="${accent}" transform="rotate(12 ${cx} ${cy})"/>`;
    }
    case 'set':
      return `<rect x="${cx - r * 1.5}" y="${cy - r * 0.8}" width="${r * 3}" height="${r * 1.6}" rx="${r * 0.15}" fill="#f7f3ea"/>
<circle cx="${cx - r * 0.7}" cy="${cy}" r="${r * 0.55}" fill="${food}"/><circle cx="${cx - r * 0.7}" cy="${cy}" r="${r * 0.3}" fill="${accent}"/>
<rect x="${cx + r * 0.1}" y="${cy - r * 0.55}" width="${r * 1.1}" height="${r * 0.45}" rx="${r * 0.1}" fill="${accent}"/>
<rect x="${cx + r * 0.1}" y="${cy + r * 0.1}" width="${r * 1.1}" height="${r * 0.45}" rx="${r * 0.1}" fill="${food}"/>`;
    case 'shop':
      return `<rect x="${cx - r}" y="${cy - r * 0.4}" width="${r * 2}" height="${r * 1.2}" fill="#f7f3ea"/>
<path d="M${cx - r * 1.15} ${cy - r * 0.4} L${cx - r * 0.9} ${cy - r * 0.95} L${cx + r * 0.9} ${cy - r * 0.95} L${cx + r * 1.15} ${cy - r * 0.4} z" fill="${food}"/>
<rect x="${cx - r * 0.25}" y="${cy + r * 0.2}" width="${r * 0.5}" height="${r * 0.6}" fill="${accent}"/>`;
    case 'person':
      return `<circle cx="${cx}" cy="${cy - r * 0.35}" r="${r * 0.42}" fill="#f7f3ea"/><path d="M${cx - r * 0.8} ${cy + r * 0.9} a${r * 0.8} ${r * 0.75} 0 0 1 ${r * 1.6} 0 z" fill="#f7f3ea"/>`;
    case 'plate':
      return `<ellipse cx="${cx}" cy="${cy}" rx="${r * 1.25}" ry="${r * 0.7}" fill="#f7f3ea"/>
<ellipse cx="${cx}" cy="${cy}" rx="${r * 0.95}" ry="${r * 0.5}" fill="#ece4d4"/>
<ellipse cx="${cx - r * 0.2}" cy="${cy - r * 0.05}" rx="${r * 0.5}" ry="${r * 0.3}" fill="${food}"/>
<ellipse cx="${cx + r * 0.35}" cy="${cy + r * 0.05}" rx="${r * 0.3}" ry="${r * 0.2}" fill="${accent}"/>
<circle cx="${cx + r * 0.05}" cy="${cy - r * 0.2}" r="${r * 0.09}" fill="#76b041"/>`;
  }
}

/**
 * A clean illustrated card: the dish drawn in flat shapes on a colour chosen from its name, so a
 * dish looks the same on every tablet. It holds no text: the card above it shows the name, and
 * text would need fonts the back office cannot count on having.
 */
export function illustrationSvg(kind: string, text: PictureText): string {
  const w = text.w ?? 400;
  const h = text.h ?? 200;
  const seed = hash(`${text.title}|${text.subtitle}`);
  const backdrop = BACKDROPS[seed % BACKDROPS.length];
  const food = FOODS[(seed >>> 3) % FOODS.length];
  const accent = FOODS[(seed >>> 7) % FOODS.length];
  const dots = Array.from({ length: 6 }, (_, i) => {
    const x = ((seed >>> (i * 4)) % 97) / 97;
    const y = ((seed >>> (i * 3 + 1)) % 89) / 89;
    return `<circle cx="${(x * w).toFixed(1)}" cy="${(y * h).toFixed(1)}" r="${(h * (0.08 + (i % 3) * 0.05)).toFixed(1)}" fill="#ffffff" fill-opacity="0.07"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><radialGradient id="g" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="#ffffff" stop-opacity="0.22"/><stop offset="1" stop-color="#000000" stop-opacity="0.18"/></radialGradient></defs>
<rect width="100%" height="100%" fill="${backdrop}"/><rect width="100%" height="100%" fill="url(#g)"/>${dots}
<ellipse cx="${w / 2}" cy="${h * 0.56 + Math.min(w, h) * 0.3}" rx="${Math.min(w, h) * 0.5}" ry="${Math.min(w, h) * 0.07}" fill="#000000" fill-opacity="0.18"/>
${motifShapes(motifOf(kind, text.title, text.categories), w, h, food, accent)}
</svg>`;
}
