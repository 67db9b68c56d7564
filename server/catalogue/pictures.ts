/**
 * The shop's drawn pictures: SVG made here from the catalogue's names, for the login banner and
 * wherever a catalogue file gives no picture (the demo's give none). Nothing is stored, nothing is
 * fetched. A catalogue's own pictures are kept in the database and served by their names.
 */

export const LOGIN_BANNER_PATH = '/media/login-banner.svg';

export const PICTURES_PER_PRODUCT = 4;

export const categoryBannerPath = (categoryId: number) => `/media/category/${categoryId}.svg`;

export const productPicturePath = (productId: number, view: number) =>
  `/media/product/${productId}-${view}.svg`;

/** A kept picture, named by its content, so that its address changes when it does. */
export const keptPicturePath = (name: string) => `/media/pictures/${name}`;

const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[char]!,
  );

/** A steady colour per id, so a product keeps its look from one start to the next. */
const hueOf = (id: number) => (id * 47) % 360;

function svg(width: number, height: number, hue: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue} 70% 62%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 65% 40%)"/>
</linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>
${body}
</svg>`;
}

const caption = (x: number, y: number, size: number, text: string) =>
  `<text x="${x}" y="${y}" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(text)}</text>`;

/** A device seen from the front, the back, the side, and in its box. */
const VIEWS = [
  '<rect x="210" y="90" width="180" height="330" rx="26" fill="#1d1d27"/><rect x="222" y="112" width="156" height="286" rx="12" fill="#fff" opacity="0.85"/>',
  '<rect x="210" y="90" width="180" height="330" rx="26" fill="#2a2a36"/><circle cx="252" cy="135" r="18" fill="#111"/><circle cx="252" cy="180" r="18" fill="#111"/>',
  '<rect x="285" y="90" width="30" height="330" rx="12" fill="#1d1d27"/><rect x="315" y="170" width="6" height="50" rx="3" fill="#1d1d27"/>',
  '<rect x="170" y="140" width="260" height="260" rx="10" fill="#fff" opacity="0.9"/><rect x="170" y="140" width="260" height="50" rx="10" fill="#1d1d27"/>',
];

export function categoryBanner(category: { id: number; name: string }): string {
  return svg(
    600,
    300,
    hueOf(category.id),
    `<circle cx="500" cy="60" r="120" fill="#fff" opacity="0.15"/>${caption(300, 170, 44, category.name)}`,
  );
}

export function productPicture(product: { id: number; mtitle: string }, view: number): string {
  return svg(600, 600, hueOf(product.id), `${VIEWS[view]}${caption(300, 500, 40, product.mtitle)}`);
}

export function loginBanner(): string {
  return svg(
    1200,
    430,
    210,
    `<circle cx="1050" cy="80" r="220" fill="#fff" opacity="0.12"/><circle cx="120" cy="400" r="160" fill="#fff" opacity="0.1"/>${caption(600, 230, 64, 'Phones and more')}`,
  );
}
