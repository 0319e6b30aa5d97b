import sharp from 'sharp';
import { TesseractRecognizer } from './core/src/node/tesseractRecognizer';
import { loadModule } from 'cld3-asm';
const W = 1240, H = 1754;
function form(kind: number) {
let s = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="white"/>`;
const t = (x:number,y:number,txt:string,size=26,w='normal') => s += `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-size="${size}" font-weight="${w}">${txt}</text>`;
const box = (x:number,y:number,w:number,h:number) => s += `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="none" stroke="black" stroke-width="2"/>`;
const line = (x:number,y:number,w:number) => s += `<line x1="${x}" y1="${y}" x2="${x+w}" y2="${y}" stroke="black" stroke-width="2"/>`;
t(80,110,'CHANGE OF ADDRESS FORM',40,'bold');
t(80,160,'Please complete all sections in block capitals and return to the office.',22);
const fields = ['Title','First name','Surname','Old address','New address','Postcode','Date of move','Telephone','Email'];
fields.forEach((f,i) => { const y = 230 + i*80; t(80,y+30,f); if (kind===0) line(320,y+34,840); else if (kind===1) box(320,y,840,50); else { for (let k=0;k<24;k++) box(320+k*35,y,35,50);} });
let y = 230 + fields.length*80 + 40;
box(80,y-24,28,28); t(120,y,'I confirm that the details above are correct.',22);
y += 100; t(80,y,'Signed'); line(200,y+4,400); t(650,y,'Date'); line(730,y+4,300);
y += 80; t(80,y,'For office use only',20); box(80,y+20,1080,120);
s += '</svg>'; return Buffer.from(s);
}
const cld = (await loadModule()).create(0, 1000);
const r = new TesseractRecognizer({ workers: 2 });
for (const kind of [0,1,2]) for (const v of ['clean','photo']) {
  let img = sharp(form(kind)).flatten({background:'#fff'});
  if (v === 'photo') img = sharp(await img.rotate(1.5, {background:'#eee'}).blur(1.2).modulate({brightness:0.9}).resize(900).png().toBuffer()).linear(0.8, 30);
  const f = `/tmp/rd/form/f${kind}${v}.jpg`; await img.jpeg({quality:75}).toFile(f);
  const res = await r.recognize(f);
  const letters = res.text.replace(/[^A-Za-z \n]/g, '');
  const l = cld.findLanguage(letters);
  console.log(kind, v, l.language, l.probability.toFixed(3), JSON.stringify(letters.slice(0,300)));
}
await r.dispose();
