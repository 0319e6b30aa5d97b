import { PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';

/** A 16 × 16 JPEG 2000 picture of red #d01010 (ImageMagick: `convert -size 16x16 xc:'#d01010' red.jp2`). */
const RED_JP2 = Buffer.from(
  'AAAADGpQICANCocKAAAAFGZ0eXBqcDIgAAAAAGpwMiAAAAAtanAyaAAAABZpaGRyAAAAEAAAABAAAw8HAAAAAAAPY29scgEAAAAA' +
    'ABAAAACtanAyY/9P/1EALwAAAAAAEAAAABAAAAAAAAAAAAAAABAAAAAQAAAAAAAAAAAAAw8BAQ8BAQ8BAf9SAAwAAAABAQQEBAAB' +
    '/1wAEECAiIiQiIiQiIiQiIiQ/2QAJQABQ3JlYXRlZCBieSBPcGVuSlBFRyB2ZXJzaW9uIDIuNS4w/5AACgAAAAAAKQAB/5PH/gwG' +
    'CfVfgN/4kBgCJT+AgICAgICAgICAgID/2Q==',
  'base64',
);

/**
 * Three 200 × 200 pages whose content pdfjs can only draw or read with its own
 * data: a check mark in the standard ZapfDingbats font (not embedded, as
 * pdf-lib writes standard fonts), two Chinese characters in a non-embedded CID
 * font behind the predefined UniGB-UCS2-H character map, and a JPEG 2000 image
 * filling the page.
 */
export async function pdfjsDataPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const ctx = doc.context;

  const dingbats = await doc.embedFont(StandardFonts.ZapfDingbats);
  doc.addPage([200, 200]).drawText('\u2714', { x: 40, y: 50, size: 120, font: dingbats });

  const cjk = doc.addPage([200, 200]);
  const descriptor = ctx.obj({
    Type: 'FontDescriptor',
    FontName: 'STSong-Light',
    Flags: 6,
    FontBBox: [0, -200, 1000, 900],
    ItalicAngle: 0,
    Ascent: 880,
    Descent: -120,
    CapHeight: 700,
    StemV: 80,
  });
  const cidFont = ctx.obj({
    Type: 'Font',
    Subtype: 'CIDFontType0',
    BaseFont: 'STSong-Light',
    CIDSystemInfo: ctx.obj({
      Registry: PDFString.of('Adobe'),
      Ordering: PDFString.of('GB1'),
      Supplement: 2,
    }),
    FontDescriptor: ctx.register(descriptor),
  });
  const type0 = ctx.obj({
    Type: 'Font',
    Subtype: 'Type0',
    BaseFont: 'STSong-Light',
    Encoding: 'UniGB-UCS2-H',
    DescendantFonts: [ctx.register(cidFont)],
  });
  cjk.node.setFontDictionary(PDFName.of('F1'), ctx.register(type0));
  // 中文 as UCS-2
  cjk.node.addContentStream(ctx.register(ctx.stream('BT /F1 40 Tf 20 100 Td <4E2D6587> Tj ET')));

  const picture = doc.addPage([200, 200]);
  const image = ctx.stream(RED_JP2, {
    Type: 'XObject',
    Subtype: 'Image',
    Width: 16,
    Height: 16,
    Filter: 'JPXDecode',
  });
  picture.node.setXObject(PDFName.of('Im1'), ctx.register(image));
  picture.node.addContentStream(ctx.register(ctx.stream('q 200 0 0 200 0 0 cm /Im1 Do Q')));

  return doc.save();
}
