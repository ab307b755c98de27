// Renders the hand-drawn SVG pictures in scripts/pictures to the PNG assets the app loads.
//
//   npx tsx scripts/render_pictures.ts                 render every picture
//   npx tsx scripts/render_pictures.ts holly candy     render only these (names without .svg)
//   npx tsx scripts/render_pictures.ts --preview f.png also write a contact sheet with the
//                                                      patterns tiled over their page colours
//   npx tsx scripts/render_pictures.ts --native        the Android and iOS apps' launcher icons
//                                                      and launch screens (the elf on the app's red)
//
// Each SVG's width and height are its display size in CSS pixels; the PNG is twice that, with a
// transparent background. Text is drawn with the app's own fonts (from @fontsource), loaded into
// the page before rendering, so nothing depends on the fonts of the machine.
// Chromium is found as the browser tests find it: CHROMIUM_PATH, `chromium` on PATH, then the
// build inside @sparticuz/chromium.

import { execFileSync } from 'node:child_process';
import { deflateSync, inflateSync } from 'node:zlib';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'scripts', 'pictures');
const assetDir = join(root, 'public', 'assets');
const scale = 2;

/** Every picture the app names, with the asset path (under public/assets) it is rendered to. */
const pictures: ReadonlyArray<{ name: string; target: string }> = [
  { name: 'elf-face01', target: 'elf-face01.png' },
  { name: 'elf-face01-blink', target: 'elf-face01-blink.png' },
  { name: 'elf-face02', target: 'elf-face02.png' },
  { name: 'elf-full-left01', target: 'elf-full-left01.png' },
  { name: 'elf-full-right01', target: 'elf-full-right01.png' },
  { name: 'elf-box', target: 'elf-box.png' },
  { name: 'back-snow', target: 'back-snow.png' },
  { name: 'back-snow-dark', target: 'back-snow-dark.png' },
  { name: 'snow-topper', target: 'snow-topper.png' },
  { name: 'holly', target: 'holly.png' },
  { name: 'stocking', target: 'stocking.png' },
  { name: 'candy', target: 'candy.png' },
  { name: 'present01', target: 'present01.png' },
  { name: 'present02', target: 'present02.png' },
  { name: 'present03', target: 'present03.png' },
  { name: 'sack-wide', target: 'sack-wide.png' },
  { name: 'landscape-runner', target: 'landscape-runner.png' },
  { name: 'merrowick-logo-red', target: 'merrowick-logo-red.png' },
  { name: 'house-ad-01', target: 'ads/house-ad-01.png' },
  { name: 'house-ad-02', target: 'ads/house-ad-02.png' },
  { name: 'house-ad-03', target: 'ads/house-ad-03.png' },
  { name: 'google-mark', target: 'google-mark.png' },
  // The local cloud's own house ads (served by getadvert), each on its strip colour.
  { name: 'house-ad-tips', target: 'ads/house-ad-tips.png' },
  { name: 'house-ad-faqs', target: 'ads/house-ad-faqs.png' },
  { name: 'house-ad-feedback', target: 'ads/house-ad-feedback.png' },
];

/** How the house ads show in the app: the asset ones over black, the served ones over their colour. */
const houseAdStrips: ReadonlyArray<{ target: string; colour: string }> = [
  { target: 'ads/house-ad-01.png', colour: '#000000' },
  { target: 'ads/house-ad-02.png', colour: '#000000' },
  { target: 'ads/house-ad-03.png', colour: '#000000' },
  { target: 'ads/house-ad-tips.png', colour: '#1d6115' },
  { target: 'ads/house-ad-faqs.png', colour: '#75080c' },
  { target: 'ads/house-ad-feedback.png', colour: '#e2891f' },
];

/** The fonts a picture may use, by the family name written in the SVG. */
const fonts: ReadonlyArray<{ family: string; weight: number; file: string }> = [
  { family: 'AmaticSC', weight: 400, file: '@fontsource/amatic-sc/files/amatic-sc-latin-400-normal.woff2' },
  { family: 'AmaticSC', weight: 700, file: '@fontsource/amatic-sc/files/amatic-sc-latin-700-normal.woff2' },
  { family: 'Chilanka', weight: 400, file: '@fontsource/chilanka/files/chilanka-latin-400-normal.woff2' },
];

interface Svg {
  name: string;
  text: string;
  width: number;
  height: number;
}

function readSvg(name: string): Svg {
  const file = join(sourceDir, `${name}.svg`);
  if (!existsSync(file)) throw new Error(`Missing picture source ${file}`);
  const text = readFileSync(file, 'utf8');
  const tag = /<svg\b[^>]*>/.exec(text)?.[0] ?? '';
  const size = (attr: string): number => {
    const value = new RegExp(`\\s${attr}="([0-9.]+)"`).exec(tag)?.[1];
    const n = Number(value);
    if (!value || !Number.isInteger(n) || n <= 0) {
      throw new Error(`${name}.svg needs a whole-number ${attr} (its display size), found "${value ?? ''}"`);
    }
    return n;
  };
  return { name, text, width: size('width'), height: size('height') };
}

function fontFaces(): string {
  return fonts
    .map(({ family, weight, file }) => {
      const data = readFileSync(join(root, 'node_modules', file)).toString('base64');
      return `@font-face{font-family:'${family}';font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
    })
    .join('\n');
}

function findChromium(): Promise<string> | string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    const onPath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    if (onPath) return onPath;
  } catch {
    // not on PATH; fall through to the bundled build
  }
  return import('@sparticuz/chromium').then((m) => m.default.executablePath());
}

function page(svgMarkup: string, faces: string, extraCss = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>${faces}
html,body{margin:0;padding:0;background:transparent;}svg{display:block;}${extraCss}</style></head>
<body>${svgMarkup}</body></html>`;
}

/** The families an SVG names in font-family attributes or style rules. */
function familiesUsed(text: string): string[] {
  const found = new Set<string>();
  for (const m of text.matchAll(/font-family\s*[:=]\s*["']?([^;"'>]+)/g)) {
    for (const f of m[1].split(',')) found.add(f.trim().replace(/^['"]|['"]$/g, ''));
  }
  return [...found];
}

/** Width and height from a PNG's header, to check what was written. */
function pngSize(data: Buffer): { width: number; height: number } {
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

async function render(browser: Browser, svg: Svg, faces: string): Promise<Buffer> {
  const unknown = familiesUsed(svg.text).filter((f) => !fonts.some((x) => x.family === f));
  if (unknown.length > 0) {
    throw new Error(`${svg.name}.svg uses fonts that are not embedded: ${unknown.join(', ')}`);
  }
  const context = await browser.newContext({
    viewport: { width: svg.width, height: svg.height },
    deviceScaleFactor: scale,
  });
  try {
    const tab = await context.newPage();
    await tab.setContent(page(svg.text.replace(/<\?xml[^>]*\?>/, ''), faces));
    const missing = await tab.evaluate(async (families: string[]) => {
      await document.fonts.ready;
      const bad: string[] = [];
      for (const family of families) {
        for (const weight of [400, 700]) {
          const fontQuery = `${weight} 20px '${family}'`;
          await document.fonts.load(fontQuery);
          if (!document.fonts.check(fontQuery)) bad.push(fontQuery);
        }
      }
      return bad;
    }, familiesUsed(svg.text));
    if (missing.length > 0) throw new Error(`${svg.name}.svg: fonts did not load: ${missing.join(', ')}`);
    return await tab.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: svg.width, height: svg.height },
    });
  } finally {
    await context.close();
  }
}

/** A sheet showing every picture, with the patterns tiled over the colours they are shown on. */
async function renderPreview(browser: Browser, file: string): Promise<void> {
  const url = (target: string) =>
    `data:image/png;base64,${readFileSync(join(assetDir, target)).toString('base64')}`;
  const tile = (target: string, bg: string, height: number, size: string, repeat = 'repeat') =>
    `<div style="height:${height}px;background:url(${url(target)}) ${repeat} 0 0/${size},${bg};margin:6px 0"></div>`;
  const sized = (target: string) => {
    if (!existsSync(join(assetDir, target))) return '';
    const svg = readSvg(pictures.find((p) => p.target === target)!.name);
    return `<img src="${url(target)}" width="${svg.width}" height="${svg.height}" title="${target}">`;
  };
  const body = `
    ${tile('back-snow.png', '#BBDEFB', 260, `${readSvg('back-snow').width}px auto`)}
    ${tile('back-snow-dark.png', '#303030', 260, `${readSvg('back-snow-dark').width}px auto`)}
    ${tile('back-snow.png', '#D6575B', 120, `${readSvg('back-snow').width}px auto`)}
    ${tile('snow-topper.png', '#D6575B', 42, 'auto 42px', 'repeat-x')}
    ${tile('landscape-runner.png', '#BBDEFB', 70, 'auto 70px', 'repeat-x')}
    ${tile('landscape-runner.png', '#303030', 70, 'auto 70px', 'repeat-x')}
    <div style="background:#BBDEFB;padding:8px;display:flex;flex-wrap:wrap;gap:10px;align-items:flex-end">
      ${pictures
        .filter((p) => !/back-snow|snow-topper|landscape|house-ad/.test(p.name))
        .map((p) => sized(p.target))
        .join('')}
    </div>
    <div style="background:#303030;padding:8px;display:flex;flex-wrap:wrap;gap:10px;align-items:flex-end">
      ${['elf-face01.png', 'elf-full-right01.png', 'holly.png', 'candy.png', 'stocking.png'].map(sized).join('')}
    </div>
    ${['#BBDEFB', '#303030']
      .map(
        (page) =>
          `<div style="background:${page};padding:6px 0">${houseAdStrips
            .filter((s) => existsSync(join(assetDir, s.target)))
            .map(
              (s) =>
                `<div style="height:42px;margin-top:2px;background:${s.colour} url(${url(s.target)}) no-repeat center/contain"></div>`,
            )
            .join('')}</div>`,
      )
      .join('')}`;
  const context = await browser.newContext({ viewport: { width: 390, height: 1400 }, deviceScaleFactor: 1 });
  try {
    const tab = await context.newPage();
    await tab.setContent(page(body, ''));
    await tab.waitForLoadState('load');
    writeFileSync(file, await tab.screenshot({ fullPage: true }));
  } finally {
    await context.close();
  }
}

async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--force-color-profile=srgb',
      '--font-render-hinting=none',
    ],
  });
}

// ---------------------------------------------------------------------------------------------
// The native apps' pictures
// ---------------------------------------------------------------------------------------------

/** The app's red (the theme's primary colour), behind the elf on the icons and launch screens. */
const nativeBackground = '#75080c';

interface NativePicture {
  /** Path from the project root. */
  target: string;
  width: number;
  height: number;
  /** square: the icon filled edge to edge; round: a disc; foreground: the face alone (adaptive icons). */
  shape: 'square' | 'round' | 'foreground';
  /** The face's size as a share of the shorter side. */
  face: number;
}

function nativePictures(): NativePicture[] {
  const res = 'android/app/src/main/res';
  const densities: [string, number][] = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];
  const list: NativePicture[] = [];
  for (const [density, k] of densities) {
    const icon = Math.round(48 * k);
    list.push({
      target: `${res}/mipmap-${density}/ic_launcher.png`,
      width: icon,
      height: icon,
      shape: 'square',
      face: 0.78,
    });
    list.push({
      target: `${res}/mipmap-${density}/ic_launcher_round.png`,
      width: icon,
      height: icon,
      shape: 'round',
      face: 0.72,
    });
    // An adaptive icon's foreground is 108dp, of which the middle 66dp always shows.
    const fg = Math.round(108 * k);
    list.push({
      target: `${res}/mipmap-${density}/ic_launcher_foreground.png`,
      width: fg,
      height: fg,
      shape: 'foreground',
      face: 0.56,
    });
  }
  // The launch screens keep the sizes the Android template gave them.
  for (const dir of readdirSync(join(root, res)).filter(
    (d) => d === 'drawable' || d.startsWith('drawable-'),
  )) {
    const file = join(res, dir, 'splash.png');
    if (!existsSync(join(root, file))) continue;
    const { width, height } = pngSize(readFileSync(join(root, file)));
    list.push({ target: file, width, height, shape: 'square', face: 0.32 });
  }
  list.push({
    target: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    width: 1024,
    height: 1024,
    shape: 'square',
    face: 0.78,
  });
  for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push({
      target: `ios/App/App/Assets.xcassets/Splash.imageset/${file}`,
      width: 2732,
      height: 2732,
      shape: 'square',
      face: 0.2,
    });
  }
  return list;
}

/** A PNG without its alpha channel (iOS refuses app icons that have one); the picture must be opaque. */
export function withoutAlpha(png: Buffer): Buffer {
  const { width, height } = pngSize(png);
  if (png[24] !== 8 || png[25] !== 6) return png; // already not 8-bit RGBA
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * 4;
  const rgba = Buffer.alloc(height * stride);
  // Undo the row filters (none, sub, up, average, Paeth).
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      let predicted = 0;
      if (filter === 1) predicted = a;
      else if (filter === 2) predicted = b;
      else if (filter === 3) predicted = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      rgba[y * stride + x] = (v + predicted) & 0xff;
    }
  }
  const rgb = Buffer.alloc(height * (width * 3 + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      rgba.copy(rgb, y * (width * 3 + 1) + 1 + x * 3, y * stride + x * 4, y * stride + x * 4 + 3);
  }
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2; // RGB
  return Buffer.concat([
    png.subarray(0, 8),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rgb)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

async function renderNative(browser: Browser): Promise<void> {
  const face = readSvg('elf-face01');
  for (const p of nativePictures()) {
    const side = Math.round(Math.min(p.width, p.height) * p.face);
    const faceMarkup = face.text
      .replace(/<\?xml[^>]*\?>/, '')
      .replace(/<svg\b([^>]*?)\swidth="[0-9.]+"/, `<svg$1 width="${side}"`)
      .replace(/<svg\b([^>]*?)\sheight="[0-9.]+"/, `<svg$1 height="${side}"`);
    const fill = p.shape === 'foreground' ? 'transparent' : nativeBackground;
    const radius = p.shape === 'round' ? '50%' : '0';
    const body = `<div style="width:${p.width}px;height:${p.height}px;background:${fill};border-radius:${radius};display:flex;align-items:center;justify-content:center">${faceMarkup}</div>`;
    const context = await browser.newContext({
      viewport: { width: p.width, height: p.height },
      deviceScaleFactor: 1,
    });
    try {
      const tab = await context.newPage();
      await tab.setContent(page(body, ''));
      let png = await tab.screenshot({
        omitBackground: p.shape !== 'square',
        clip: { x: 0, y: 0, width: p.width, height: p.height },
      });
      if (p.target.startsWith('ios/')) png = withoutAlpha(png);
      const size = pngSize(png);
      if (size.width !== p.width || size.height !== p.height) {
        throw new Error(
          `${p.target}: rendered ${size.width}x${size.height}, expected ${p.width}x${p.height}`,
        );
      }
      writeFileSync(join(root, p.target), png);
      console.log(`${p.target.padEnd(80)} ${size.width}x${size.height}`);
    } finally {
      await context.close();
    }
  }
  // The adaptive icon's background is the same red.
  writeFileSync(
    join(root, 'android/app/src/main/res/values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${nativeBackground.toUpperCase()}</color>\n</resources>\n`,
  );
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--native')) {
    const browser = await launchBrowser();
    try {
      await renderNative(browser);
    } finally {
      await browser.close();
    }
    return;
  }
  const previewAt = args.indexOf('--preview');
  const previewFile = previewAt >= 0 ? args[previewAt + 1] : undefined;
  if (previewAt >= 0 && !previewFile) throw new Error('--preview needs a file name');
  const names = args.filter((_, i) => previewAt < 0 || (i !== previewAt && i !== previewAt + 1));
  const unknown = names.filter((n) => !pictures.some((p) => p.name === n));
  if (unknown.length > 0) throw new Error(`Unknown pictures: ${unknown.join(', ')}`);
  const chosen = names.length > 0 ? pictures.filter((p) => names.includes(p.name)) : pictures;
  const svgs = chosen.map((p) => ({ ...p, svg: readSvg(p.name) }));

  const browser = await launchBrowser();
  try {
    const faces = fontFaces();
    for (const { svg, target } of svgs) {
      const png = await render(browser, svg, faces);
      const size = pngSize(png);
      if (size.width !== svg.width * scale || size.height !== svg.height * scale) {
        throw new Error(
          `${target}: rendered ${size.width}x${size.height}, expected ${svg.width * scale}x${svg.height * scale}`,
        );
      }
      const out = join(assetDir, target);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, png);
      console.log(`${target.padEnd(28)} ${size.width}x${size.height}`);
    }
    if (previewFile) {
      await renderPreview(browser, resolve(previewFile));
      console.log(`preview written to ${previewFile}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
