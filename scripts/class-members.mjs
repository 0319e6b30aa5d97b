// Lists the classes under the given folders with how many members each has,
// largest first: properties, methods and accessors (a getter and its setter
// count once), and the constructor's parameter properties. The constructor
// itself and index signatures do not count.
//   node scripts/class-members.mjs [--over N] [folder …]   (default: core/src)
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const args = process.argv.slice(2);
let over = 0;
const dirs = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--over') over = Number(args[++i]);
  else dirs.push(args[i]);
}
if (dirs.length === 0) dirs.push('core/src');

function* files(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts'))
      yield p;
  }
}

const rows = [];
for (const dir of dirs) {
  for (const file of files(dir)) {
    const src = ts.createSourceFile(
      file,
      fs.readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    const visit = (node) => {
      if (ts.isClassLike(node)) {
        const names = new Set();
        let anonymous = 0;
        for (const m of node.members) {
          if (ts.isConstructorDeclaration(m)) {
            for (const p of m.parameters) {
              if (ts.getModifiers(p)?.length) names.add(p.name.getText(src));
            }
            continue;
          }
          if (ts.isIndexSignatureDeclaration(m) || ts.isClassStaticBlockDeclaration(m)) continue;
          if (ts.isSemicolonClassElement(m)) continue;
          const static_ = ts.getModifiers(m)?.some((x) => x.kind === ts.SyntaxKind.StaticKeyword);
          if (m.name) names.add((static_ ? 'static ' : '') + m.name.getText(src));
          else anonymous++;
        }
        const name = node.name?.getText(src) ?? '(anonymous)';
        const { line } = src.getLineAndCharacterOfPosition(node.getStart(src));
        rows.push({ count: names.size + anonymous, name, at: `${file}:${line + 1}` });
      }
      ts.forEachChild(node, visit);
    };
    visit(src);
  }
}
rows.sort((a, b) => b.count - a.count);
for (const r of rows)
  if (r.count > over) console.log(`${String(r.count).padStart(4)}  ${r.name}  ${r.at}`);
