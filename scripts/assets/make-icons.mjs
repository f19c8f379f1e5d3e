// Draws the client's pictures into client/public/: line icons rendered from lucide-static (ISC),
// the "Z.I.Z" placeholders, the QR frame, the stand-in photos and the installation icons.
// The outputs are committed; run this only to change them: `node scripts/assets/make-icons.mjs`.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const LUCIDE = join(dirname(require.resolve('lucide-static/package.json')), 'icons');
const PUBLIC = new URL('../../client/public/', import.meta.url).pathname;

const GREY = '#424242';
const WHITE = '#ffffff';
const BRAND = '#cf254c';
const SUCCESS = '#2e7d32';
const ICON_SIZE = 96;

/** File name (under assets/icons/) → lucide icon and colour, chosen for the background each is drawn on. */
const LINE_ICONS = {
  'scanner.png': ['scan-line', GREY],
  'scanQR.png': ['scan-qr-code', GREY],
  'action_downarrow.png': ['chevron-down', GREY],
  'salle.png': ['door-closed', GREY],
  'salle2.png': ['door-open', GREY],
  'mes_visiteurs.png': ['contact', GREY],
  'utilisateurs.png': ['user-cog', GREY],
  'remove.png': ['trash-2', GREY],
  'password.png': ['lock', GREY],
  'goback.png': ['arrow-left', GREY],
  'exposants.png': ['store', GREY],
  'email2.png': ['mail', GREY],
  'editbutton.png': ['pencil', GREY],
  'clock.png': ['clock', GREY],
  'change_image.png': ['camera', GREY],
  'Date.png': ['calendar', GREY],
  'view.png': ['eye', GREY],
  'uploadimage.png': ['image-up', GREY],
  'spécialité.png': ['stethoscope', GREY],
  'slidetick.png': ['check', GREY],
  'profile.png': ['user-round', GREY],
  'plan.png': ['map', GREY],
  'phone.png': ['phone', GREY],
  'info.png': ['info', GREY],
  'firmes.png': ['building-2', GREY],
  'déconnecter.png': ['log-out', GREY],
  'drawer_arrow.png': ['chevron-right', GREY],
  'drawer.png': ['menu', GREY],
  'confirmbutton.png': ['circle-check', GREY],
  'colorpicker.png': ['palette', GREY],
  'avatar.png': ['circle-user-round', GREY],
  'add.png': ['circle-plus', GREY],
  'search_icon.png': ['search', GREY],
  'action_icon.png': ['ellipsis-vertical', GREY],
  'Adresse.png': ['map-pin', GREY],
  'fax.png': ['printer', GREY],
  'Email.png': ['mail', GREY],
  'Organisme.png': ['landmark', GREY],
  'Activité.png': ['activity', GREY],
  'Firmes2.png': ['factory', GREY],
  'exposants2.png': ['store', GREY],
  'Fonction.png': ['briefcase', GREY],
  'Profession.png': ['graduation-cap', GREY],
  'Secteur.png': ['chart-pie', GREY],
  'VEV.png': ['presentation', GREY],
  'Sujet.png': ['file-text', GREY],
  'Description.png': ['text-align-start', GREY],
  'Succès_tick.png': ['circle-check', SUCCESS],
  // On the light rows of the user, visitor and participant lists.
  'Téléphone(fill).png': ['phone', GREY],
  'Email(fill).png': ['mail', GREY],
  // White: these sit on the home page's tiles, filled with the event's main colour.
  'plan(fill).png': ['map', WHITE],
  'firmes(fill).png': ['building-2', WHITE],
  'exposants(fill).png': ['store', WHITE],
  'Conférences(fill).png': ['presentation', WHITE],
};

/**
 * The programme header's day arrows, on the white page: a white arrow on a filled disc. The inert
 * "previous" one at the first day has a lighter disc that still stands out from the page.
 */
const ROUND_ARROWS = {
  'rightarrow(fill).png': ['arrow-right', GREY],
  'leftarrow2(fill).png': ['arrow-left', GREY],
  'leftarrow(fill).png': ['arrow-left', '#8c8c8c'],
};

function lucideSvg(name, colour, size) {
  const svg = readFileSync(join(LUCIDE, `${name}.svg`), 'utf8');
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/width="24"/, `width="${size}"`)
    .replace(/height="24"/, `height="${size}"`)
    .replace(/currentColor/g, colour);
}

const svgDoc = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

function roundArrow(name, disc, size) {
  const glyph = size * 0.6;
  const at = (size - glyph) / 2;
  return svgDoc(
    size,
    size,
    `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${disc}"/>` +
      lucideSvg(name, WHITE, glyph).replace('<svg', `<svg x="${at}" y="${at}"`),
  );
}

/** "Z.I.Z" as filled shapes, h high with its top left corner at (x, y); no font involved. */
function wordmark(x, y, h, colour) {
  const t = 0.2 * h;
  const zw = 0.78 * h;
  const gap = 0.1 * h;
  const k = 1.45 * t;
  const z = (x0) =>
    `<path d="M${x0} ${y}h${zw}v${t}L${x0 + k} ${y + h - t}H${x0 + zw}v${t}H${x0}v${-t}L${x0 + zw - k} ${y + t}H${x0}Z"/>`;
  const dot = (x0) => `<rect x="${x0}" y="${y + h - t}" width="${t}" height="${t}" rx="${t / 5}"/>`;
  let cx = x;
  const parts = [z(cx)];
  cx += zw + gap;
  parts.push(dot(cx));
  cx += t + gap;
  parts.push(`<rect x="${cx}" y="${y}" width="${t}" height="${h}"/>`);
  cx += t + gap;
  parts.push(dot(cx));
  cx += t + gap;
  parts.push(z(cx));
  return `<g fill="${colour}">${parts.join('')}</g>`;
}
const wordmarkWidth = (h) => 2 * 0.78 * h + 3 * 0.2 * h + 4 * 0.1 * h;
const centredWordmark = (w, h, markH, colour, dy = 0) =>
  wordmark((w - wordmarkWidth(markH)) / 2, (h - markH) / 2 + dy, markH, colour);

function placeholder(w, h, { background, border, mark, accent }) {
  const markH = h * 0.26;
  const r = h * 0.08;
  const body = [
    `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${r}" fill="${background}"${
      border ? ` stroke="${border}" stroke-width="2" stroke-dasharray="10 8"` : ''
    }/>`,
    accent ?? '',
    centredWordmark(w, h, markH, mark),
  ];
  return svgDoc(w, h, body.join(''));
}

/** Three stand outlines under the mark: the application's own picture, kept neutral. */
function standsAccent(w, h) {
  const sw = w * 0.18;
  const sh = h * 0.16;
  const y = h * 0.74;
  return [0.22, 0.5, 0.78]
    .map(
      (f) =>
        `<path d="M${w * f - sw / 2} ${y + sh}v${-sh}h${sw}v${sh}" fill="none" stroke="#bdbdbd" stroke-width="${h * 0.025}" stroke-linejoin="round"/>`,
    )
    .join('');
}

function qrFrame(size) {
  const m = size * 0.06;
  const len = size * 0.22;
  const sw = size * 0.035;
  const corners = [
    `M${m} ${m + len}V${m}H${m + len}`,
    `M${size - m - len} ${m}H${size - m}V${m + len}`,
    `M${size - m} ${size - m - len}V${size - m}H${size - m - len}`,
    `M${m + len} ${size - m}H${m}V${size - m - len}`,
  ].join('');
  // A dark halo keeps the white brackets visible on a light picture as on the camera's.
  return svgDoc(
    size,
    size,
    `<path d="${corners}" fill="none" stroke="rgba(0,0,0,0.35)" stroke-width="${sw * 1.5}" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="${corners}" fill="none" stroke="${WHITE}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

function userSilhouette(size) {
  const s = size / 256;
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#e0e0e0"/>` +
      `<g fill="#9e9e9e" transform="scale(${s})"><circle cx="128" cy="100" r="50"/>` +
      '<path d="M36 256c0-56 41-96 92-96s92 40 92 96z"/></g>',
  );
}

function building(size) {
  const s = size / 256;
  const windows = [];
  for (let row = 0; row < 4; row++)
    for (let col = 0; col < 3; col++)
      windows.push(`<rect x="${84 + col * 32}" y="${66 + row * 34}" width="18" height="20" rx="2"/>`);
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#e0e0e0"/>` +
      `<g transform="scale(${s})"><path fill="#9e9e9e" d="M68 44h120v176H68zM36 120h32v100H36zM188 100h32v120h-32z"/>` +
      `<g fill="#e0e0e0">${windows.join('')}<rect x="114" y="190" width="28" height="30" rx="2"/></g>` +
      '<path fill="#9e9e9e" d="M24 220h208v8H24z"/></g>',
  );
}

/** The installation icon; `bleed` fills the square and keeps the mark inside the maskable safe circle. */
function appIcon(size, { bleed }) {
  const radius = bleed ? 0 : size * 0.18;
  const markH = size * (bleed ? 0.22 : 0.27);
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${radius}" fill="${BRAND}"/>` +
      centredWordmark(size, size, markH, WHITE),
  );
}

/** The browser tab's icon: too small for three letters, so a single Z. */
function favicon(size) {
  const h = size * 0.56;
  const t = 0.22 * h;
  const zw = 0.8 * h;
  const k = 1.45 * t;
  const x = (size - zw) / 2;
  const y = (size - h) / 2;
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${size * 0.2}" fill="${BRAND}"/>` +
      `<path fill="${WHITE}" d="M${x} ${y}h${zw}v${t}L${x + k} ${y + h - t}H${x + zw}v${t}H${x}v${-t}L${x + zw - k} ${y + t}H${x}Z"/>`,
  );
}

const written = [];
async function write(path, svg, format = 'png') {
  const file = join(PUBLIC, path.normalize('NFC'));
  mkdirSync(dirname(file), { recursive: true });
  let image = sharp(Buffer.from(svg));
  image =
    format === 'jpeg'
      ? image.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true })
      : image.png({ palette: true, effort: 10, compressionLevel: 9 });
  writeFileSync(file, await image.toBuffer());
  written.push(file);
}

for (const [file, [name, colour]] of Object.entries(LINE_ICONS)) {
  await write(`assets/icons/${file}`, lucideSvg(name, colour, ICON_SIZE));
}
for (const [file, [name, disc]] of Object.entries(ROUND_ARROWS)) {
  await write(`assets/icons/${file}`, roundArrow(name, disc, ICON_SIZE));
}
await write(
  'assets/icons/lgooplaceholder1.png',
  placeholder(600, 300, { background: '#f2f2f2', mark: '#9e9e9e' }),
);
await write(
  'assets/icons/lgooplaceholder2.png',
  placeholder(400, 200, { background: '#fafafa', border: '#bdbdbd', mark: '#9e9e9e' }),
);
await write(
  'assets/icons/tamsoraimg.png',
  placeholder(400, 200, { background: '#eeeeee', mark: '#757575', accent: standsAccent(400, 200) }),
);
await write('assets/icons/QR frame.png', qrFrame(512));
await write('assets/images/unknown_user.jpg', userSilhouette(256), 'jpeg');
await write('assets/images/firm.jpg', building(256), 'jpeg');
await write('icons/icon-192.png', appIcon(192, { bleed: false }));
await write('icons/icon-512.png', appIcon(512, { bleed: false }));
await write('icons/icon-maskable-512.png', appIcon(512, { bleed: true }));
await write('icons/apple-touch-icon.png', appIcon(180, { bleed: true }));
await write('icons/favicon-32.png', favicon(32));
// The ISC and MIT notices travel with the icons drawn from lucide.
const notice = join(PUBLIC, 'assets/icons/LICENSE-lucide.txt');
writeFileSync(notice, readFileSync(join(LUCIDE, '../LICENSE')));
written.push(notice);

const total = written.reduce((sum, file) => sum + statSync(file).size, 0);
for (const file of written)
  console.log(`${String(statSync(file).size).padStart(7)}  ${relative(PUBLIC, file)}`);
console.log(`${written.length} files, ${(total / 1024).toFixed(1)} KB in all`);
