import { TesseractRecognizer } from './core/src/node/tesseractRecognizer';
import { loadModule } from 'cld3-asm';
const cld = (await loadModule()).create(0, 1000);
const r = new TesseractRecognizer({ workers: 2 });
for (const f of process.argv.slice(2)) {
  const res = await r.recognize(f);
  const letters = res.text.replace(/[^A-Za-z \n]/g, '');
  const l = cld.findLanguage(letters);
  const words = res.blocks.flatMap(b=>b.lines.flatMap(l=>l.elements));
  console.log(f, l.language, l.probability.toFixed(3), JSON.stringify(res.text.slice(0,400)));
  console.log('   words', words.map(w=>`${w.text}:${w.confidence?.toFixed(0)}`).join(' ').slice(0,600));
}
await r.dispose();
