// Reads pages with the built command-line tool and through the built server,
// everything on loopback, and prints what each read as JSON. Run inside a
// network namespace of its own under strace by the privacy test.
// Usage: node readPagesLocally.mjs CLI SERVER DATA_DIR IMAGE:LANGUAGE...
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const [cli, serverEntry, dataDir, ...pages] = process.argv.slice(2);
const reads = pages.map((p) => {
  const at = p.lastIndexOf(':');
  return { image: p.slice(0, at), lang: p.slice(at + 1) };
});

// The tool, its backend on loopback and not listening: the cloud path falls to its own engine.
const tool = reads.map(({ image, lang }) => {
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { main } = await import(${JSON.stringify(cli)}); process.exitCode = await main(${JSON.stringify(['ocr', image, '--lang', lang])});`,
    ],
    { encoding: 'utf8', env: { ...process.env, PARVILO_BACKEND_URL: 'http://127.0.0.1:9' } },
  );
  return run.stdout.trim() || run.stderr.trim();
});

const server = spawn(process.execPath, [serverEntry], {
  env: { ...process.env, PORT: '0', PARVILO_DATA_DIR: dataDir, PARVILO_APP_DIR: '' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const url = await new Promise((resolve, reject) => {
  let out = '';
  server.stdout.on('data', (b) => {
    out += b.toString();
    const m = /running at (http:\/\/\S+?)\/?\s/.exec(out);
    if (m) resolve(m[1]);
  });
  server.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
});
const served = [];
for (const { image } of reads) {
  const request = JSON.stringify({
    image: { content: readFileSync(image).toString('base64') },
    anme: 'parviloandroidfreeapp',
    features: [{ type: 'DOCUMENT_TEXT_DETECTION' }],
  });
  const res = await fetch(`${url}/parvilo-local/us-central1/extractTextParviloAndroidFree`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: request }),
  });
  const body = await res.json();
  served.push(body.result?.[0]?.textAnnotations?.[0]?.description?.trim() ?? JSON.stringify(body));
}
server.kill();
console.log(JSON.stringify({ tool, served }));
