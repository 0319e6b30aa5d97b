import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Writes a short Y4M clip for Chromium's fake camera: a white page with dark
 * bars like lines of text and a dark block in its upper-left corner.
 */
export function writeFakeCameraClip(width = 640, height = 480, frames = 2): string {
  const header = `YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`;
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const parts: Buffer[] = [Buffer.from(header)];
  for (let f = 0; f < frames; f++) {
    const y = Buffer.alloc(ySize, 235);
    for (let row = 0; row < height; row++) {
      for (let col = 0; col < width; col++) {
        const block = row < height / 4 && col < width / 4;
        const bar = row > height / 3 && row % 40 < 14 && col > width / 8 && col < (7 * width) / 8;
        if (block || bar) y[row * width + col] = 16;
      }
    }
    parts.push(Buffer.from('FRAME\n'), y, Buffer.alloc(cSize, 128), Buffer.alloc(cSize, 128));
  }
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'parvilo-cam-')), 'camera.y4m');
  writeFileSync(file, Buffer.concat(parts));
  return file;
}
