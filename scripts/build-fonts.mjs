// Makes the CJK fonts that PDFs embed: the Noto Sans SC, JP and KR packages
// ship their regular weight as WOFF2 slices split by Unicode range, which the
// PDF writer cannot embed; each slice is decompressed to TrueType under
// core/assets/fonts/cjk/, with index.json naming the ranges each one covers,
// so that an export fetches only the slices its text needs.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const require = createRequire(path.join(root, 'core/package.json'));
export const CJK_DIR = path.join(root, 'core/assets/fonts/cjk');

/** Family key → package. The order is the order of preference for Han characters. */
const FAMILIES = {
  sc: '@fontsource/noto-sans-sc',
  jp: '@fontsource/noto-sans-jp',
  kr: '@fontsource/noto-sans-kr',
};
/** Slices of scripts that the other export fonts already cover. */
const SKIPPED = /-(latin|latin-ext|cyrillic|cyrillic-ext|greek|vietnamese)-400-normal\.woff2$/;

function parseRanges(list) {
  return list.split(',').map((r) => {
    const [a, b] = r.trim().replace(/^U\+/i, '').split('-');
    const lo = parseInt(a, 16);
    return [lo, b === undefined ? lo : parseInt(b, 16)];
  });
}

/** The slices of a package's regular weight: file and Unicode ranges. */
function slicesOf(pkg) {
  const dir = path.dirname(require.resolve(`${pkg}/package.json`));
  const css = readFileSync(path.join(dir, '400.css'), 'utf8');
  const out = [];
  for (const block of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
    const ranges = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    if (!file || !ranges || SKIPPED.test(file)) continue;
    out.push({ woff2: path.join(dir, 'files', file), ranges: parseRanges(ranges) });
  }
  return { dir, slices: out };
}

export async function buildFonts() {
  const index = path.join(CJK_DIR, 'index.json');
  const sources = Object.values(FAMILIES).map((p) => require.resolve(`${p}/package.json`));
  const newest = Math.max(
    ...sources.map((s) => statSync(s).mtimeMs),
    statSync(import.meta.filename).mtimeMs,
  );
  if (existsSync(index) && statSync(index).mtimeMs >= newest) return;
  const { decompress } = require('wawoff2');
  rmSync(CJK_DIR, { recursive: true, force: true });
  mkdirSync(CJK_DIR, { recursive: true });
  const families = {};
  for (const [key, pkg] of Object.entries(FAMILIES)) {
    const { dir, slices } = slicesOf(pkg);
    families[key] = [];
    for (const [i, s] of slices.entries()) {
      const file = `${key}-${i}.ttf`;
      writeFileSync(path.join(CJK_DIR, file), await decompress(readFileSync(s.woff2)));
      families[key].push({ file, ranges: s.ranges });
    }
    writeFileSync(
      path.join(CJK_DIR, `LICENSE-${key}.txt`),
      readFileSync(path.join(dir, 'LICENSE')),
    );
  }
  writeFileSync(index, JSON.stringify({ families }));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildFonts();
