import sharp from 'sharp';
import { mkdirSync } from 'node:fs';
mkdirSync('/tmp/rd/forms', { recursive: true });
const esc = (s: string) => s.replace(/&/g,'&amp;').replace(/</g,'&lt;');
type El = string;
function page(w: number, h: number, els: El[]) { return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="white"/>${els.join('')}</svg>`); }
const T = (x:number,y:number,s:string,size=28,bold=false) => `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-size="${size}"${bold?' font-weight="bold"':''}>${esc(s)}</text>`;
const L = (x:number,y:number,w:number) => `<line x1="${x}" y1="${y}" x2="${x+w}" y2="${y}" stroke="black" stroke-width="2"/>`;
const B = (x:number,y:number,w:number,h:number) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="none" stroke="black" stroke-width="2"/>`;
const forms: Record<string, El[]> = {};
// 1: labels with colons and underscores as text
forms.underscores = [T(60,80,'Registration Form',40,true), ...['Name','Date of birth','Address','Phone','Email','Signature'].map((f,i)=>T(60,170+i*80,`${f}: ______________________________`))];
// 2: labels and drawn lines
forms.lines = [T(60,80,'MEMBERSHIP FORM',40,true), ...['Title','First name','Surname','DOB (DD/MM/YYYY)','Postcode','Tel','Email'].flatMap((f,i)=>[T(60,170+i*80,f), L(360,172+i*80,560)])];
// 3: title + checkboxes
forms.checkboxes = [T(60,80,'Title:',28), B(160,56,26,26), T(196,80,'Mr'), B(270,56,26,26), T(306,80,'Mrs'), B(400,56,26,26), T(436,80,'Miss'), B(540,56,26,26), T(576,80,'Ms'),
  ...['First name','Surname','Date of birth','Postcode','Tel','NI No'].flatMap((f,i)=>[T(60,170+i*80,f), B(330,130+i*80,600,56)])];
// 4: table
forms.table = [T(60,70,'Order form',36,true), ...['Item','Qty','Price','Total'].map((h,i)=>T(80+i*220,150,h)), ...Array.from({length:5},(_,r)=>[0,1,2,3].map(c=>B(60+c*220,110+r*70,220,70))).flat()];
// 5: a short one
forms.short = [T(60,80,'Name: ____________'), T(60,160,'Date: ____________'), T(60,240,'Signature: ____________')];
// 6: a fuller one
forms.full = [T(60,80,'Application for a Library Card',36,true), T(60,130,'Please fill in this form and bring it to the front desk.',22),
 ...['Full name','Home address','Town','Postcode','Telephone','Email address','Date of birth'].flatMap((f,i)=>[T(60,210+i*70,f+':'), L(300,212+i*70,620)]),
 B(60,730,26,26), T(100,752,'I agree to follow the library rules.',24), T(60,840,'Signed:'), L(180,842,300), T(520,840,'Date:'), L(610,842,300)];
for (const [name, els] of Object.entries(forms)) {
  const h = name === 'full' ? 900 : name === 'short' ? 300 : 700;
  const svg = page(1000, h, els);
  await sharp(svg).flatten({background:'#fff'}).jpeg({quality:85}).toFile(`/tmp/rd/forms/${name}.jpg`);
  // a phone photo of it: slightly turned, soft, darker, smaller
  await sharp(await sharp(svg).flatten({background:'#fff'}).rotate(1.2,{background:'#fff'}).blur(1).png().toBuffer()).linear(0.85,20).resize(800).jpeg({quality:70}).toFile(`/tmp/rd/forms/${name}-photo.jpg`);
}
