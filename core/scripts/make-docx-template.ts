/**
 * Builds assets/texttemplate.docx: an A4 document whose body is one paragraph
 * holding the plain-text field {ocrtext}. Run once with
 * `npx tsx core/scripts/make-docx-template.ts`; the output is committed.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Document, Packer, Paragraph, TextRun } from 'docx';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'assets', 'texttemplate.docx');

const doc = new Document({
  creator: 'Parvilo',
  title: 'Scanned text',
  styles: {
    default: { document: { run: { font: 'Noto Sans', size: 24 } } },
  },
  sections: [
    {
      properties: {
        page: {
          size: { width: 11906, height: 16838 },
          margin: { top: 1134, bottom: 1134, left: 1134, right: 1134 },
        },
      },
      // One run, so the template filler sees the field whole.
      children: [new Paragraph({ children: [new TextRun('{ocrtext}')] })],
    },
  ],
});

writeFileSync(out, await Packer.toBuffer(doc));
console.log(`wrote ${out}`);
