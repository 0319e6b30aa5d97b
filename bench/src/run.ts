/**
 * Runs every benchmark and prints each figure with its reference and the
 * ratio. `npm run bench` builds the app first.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Each entry is a script under bench/src run with tsx; it prints its own lines. */
const benches: { name: string; script: string }[] = [
  { name: 'start-up', script: 'shell/startup.ts' },
  { name: 'first screen on a slow phone', script: 'shell/firstScreen.ts' },
  { name: 'settings endpoint', script: 'shell/settingsLoad.ts' },
  { name: 'searchable PDF', script: 'export/searchablePdf.ts' },
  { name: 'PDF import', script: 'export/pdfImport.ts' },
  { name: 'PDF import in Chromium', script: 'export/pdfImportChromium.ts' },
  { name: 'recognition function under load', script: 'reliability/recognitionLoad.ts' },
  { name: 'backend answers to others under abuse', script: 'server/abuseLatency.ts' },
  { name: 'spelling check of Latin-language pages', script: 'server/spellingLanguages.ts' },
  { name: 'text selection page', script: 'capture/selectOpen.ts' },
  { name: 'page outline and auto-capture in the camera', script: 'capture/liveOutline.ts' },
  { name: 'scan store listing', script: 'recognition/storeListing.ts' },
  { name: 'library screen on a big store', script: 'library/homeOps.ts' },
  { name: 'moving scans in Chromium on OPFS', script: 'library/opfsMove.ts' },
  { name: 'library archive round trip in Chromium', script: 'library/archiveRoundTrip.ts' },
  { name: 'recognition of PDF pages in Node', script: 'recognition/ocrPages.ts' },
  { name: 'pages photographed turned', script: 'recognition/rotatedPages.ts' },
  { name: 'imported PDF pages at recognition resolution', script: 'recognition/pdfResolution.ts' },
  { name: 'Chinese and Japanese pages, script found', script: 'recognition/cjkPages.ts' },
  { name: 'batch recognition from the command line', script: 'recognition/batchCli.ts' },
  { name: 'corner detection speed', script: 'docscan/cornersSpeed.ts' },
  { name: 'enhancement filters speed', script: 'docscan/filtersSpeed.ts' },
  { name: 'enhancement filters in Chromium', script: 'docscan/filtersChromium.ts' },
  { name: 'corner detection Jaccard index', script: 'docscan/jaccard.ts' },
  { name: 'straightened page shape', script: 'docscan/aspect.ts' },
  { name: 'page viewers in Chromium', script: 'docscan/viewers.ts' },
  { name: 'words to check', script: 'results/checkWords.ts' },
  { name: 'pager typing on a 1 MB text', script: 'results/pagerTyping.ts' },
  { name: 'recognition of PDF pages in Chromium', script: 'recognition/ocrChromium.ts' },
  { name: 'batch recognition in Chromium', script: 'recognition/batchChromium.ts' },
  { name: 'offline start of the web app', script: 'platforms/offlineStart.ts' },
];

const only = process.argv.slice(2);
let failed = 0;
for (const b of benches) {
  if (only.length > 0 && !only.some((o) => b.name.includes(o) || b.script.includes(o))) continue;
  console.log(`\n## ${b.name}`);
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, b.script)],
    {
      stdio: 'inherit',
    },
  );
  if (r.status !== 0) {
    failed++;
    console.log(`(${b.name} failed with status ${r.status ?? r.signal})`);
  }
}
process.exitCode = failed > 0 ? 1 : 0;
