import sharp from 'sharp';
import { execFileSync } from 'node:child_process';
for (const f of ['short', 'table', 'checkboxes-photo', 'lines-photo']) for (const deg of [0, 90, 180, 270]) {
  const src = await sharp(`/tmp/rd/forms/${f}.jpg`).rotate(deg).png().toBuffer();
  const m = await sharp(src).metadata();
  const n = 3;
  const tiled = await sharp({ create: { width: m.width! * n, height: m.height! * n, channels: 3, background: '#fff' } })
    .composite(Array.from({ length: n * n }, (_, i) => ({ input: src, left: (i % n) * m.width!, top: Math.floor(i / n) * m.height! }))).png().toBuffer();
  let out = '';
  try { out = execFileSync('tesseract', ['stdin', 'stdout', '--psm', '0', '-l', 'osd'], { input: tiled, stdio: ['pipe','pipe','ignore'] }).toString(); } catch (e) { out = 'fail'; }
  const rot = /Rotate: (\d+)/.exec(out)?.[1]; const c = /Orientation confidence: ([\d.]+)/.exec(out)?.[1];
  console.log(f, deg, 'expect', (360 - deg) % 360, 'got', rot, c);
}
