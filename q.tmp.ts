import { TesseractRecognizer } from './core/src/node/tesseractRecognizer';
const r = new TesseractRecognizer({ workers: 4 });
await Promise.all(process.argv.slice(2).map(async (f) => {
  const t = performance.now();
  const res = await r.recognize(f);
  const words = res.blocks.flatMap(b=>b.lines.flatMap(l=>l.elements));
  let s=0,n=0,v=0,vn=0;
  for (const w of words) { const c=[...w.text].length; if (w.confidence!==undefined){s+=w.confidence*c;n+=c;} if (c>=3){vn++; if (w.box.bottom-w.box.top > w.box.right-w.box.left) v++;} }
  console.log(f.split('/').pop(), 'conf', (s/n).toFixed(1), 'words', words.length, 'vertical', (v/Math.max(1,vn)).toFixed(2), ((performance.now()-t)/1000).toFixed(1)+'s', JSON.stringify(res.text.slice(0,60)));
}));
await r.dispose();
