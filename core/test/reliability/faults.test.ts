/**
 * Faults injected into the file system under every writer of the store: after
 * each one the store still lists, every scan image is still there with its old
 * or its new text (never half of one), and the next operation works.
 */
import { createHash } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { homeFixture, type HomeFixture } from '../fixtures/homeFixture';
import { sidecarPathOf, rectMapPathOf, wordConfidencePathOf } from '../../src/store/paths';
import type { MyHomePageState } from '../../src/library/myHomePageState';
import { PagesPagerPageState } from '../../src/results/pagesPager';
import { recognitionContext } from '../../src/recognition/context';
import { recognizeText } from '../../src/recognition/routing';
import { formatPendingRequest } from '../../src/store/pendingRequest';
import { type PageMap, writeDocMap, readDocMap as readPages } from '../../src/store/docMap';
import type { FileSystem, RecognizedText } from '../../src/platform';
import { baseName, dirName, extensionOf } from '../../src/platform';
import { writeWordConfidences } from '../../src/store/wordConfidence';
import { FaultyFileSystem, type FaultKind, type FaultOp } from '../../src/testing/faultyFileSystem';

/**
 * One fresh store for one run. fs is the fault-injecting wrapper that f.p.fs also points to once
 * set up, scans holds the paths of A, B and C in that order (C lies in Folder), and doc is the
 * directory of the one document.
 */
interface World {
  f: HomeFixture;
  fs: FaultyFileSystem;
  home: MyHomePageState;
  scans: string[];
  doc: string;
}

/** The recognition engine is not under test here: it answers the same words at once. */
const canned: RecognizedText = {
  text: 'new words',
  blocks: [
    {
      text: 'new words',
      box: { left: 0, top: 0, right: 1, bottom: 1 },
      lines: [
        {
          text: 'new words',
          box: { left: 0, top: 0, right: 1, bottom: 1 },
          elements: [{ text: 'new', box: { left: 0, top: 0, right: 1, bottom: 1 } }],
        },
      ],
    },
  ],
};

async function world(): Promise<World> {
  const f = await homeFixture();
  const fs = new FaultyFileSystem(f.p.fs);
  const scans = [
    await f.scan('1700000000001.png', 'old text A'),
    await f.scan('1700000000002.png', 'old text B'),
    await f.scan('Folder/1700000000003.png', 'old text C'),
  ];
  // each image has its own bytes, so it can be found wherever it moves
  for (const [i, s] of scans.entries()) {
    // The last byte is the scan's index, so the three images hash differently and a check by
    // content can tell them apart.
    await f.p.fs.writeBytes(s, new Uint8Array([137, 80, 78, 71, i]));
    await f.p.fs.mkdir(dirName(rectMapPathOf(s)));
    await f.p.fs.writeText(rectMapPathOf(s), `{"scan":${i}}`);
    // Every scan gets a rect map and word confidences ([90], [89] and [88]), because
    // rectMapsAstray reports a scan that lacks either one.
    await writeWordConfidences(f.p.fs, s, [90 - i]);
  }
  // A document is a directory with a doc_map.txt in it. Its page image lies outside, directly in
  // the documents directory, and the map names it by file name.
  const doc = `${f.store}Doc 01 Jan 2024 10.00 AM 1`;
  await f.p.fs.mkdir(doc);
  await f.p.fs.writeBytes(`${f.common.documentsPath}/CAP_1.jpg`, new Uint8Array([255, 216, 1]));
  await f.p.fs.writeText(
    `${doc}/doc_map.txt`,
    JSON.stringify([{ img_path: 'CAP_1.jpg', text: 'page one' }]),
  );
  // The wrapper goes in after the files are laid down and before the home page opens, so the page
  // and every writer work through it while the setup above does not.
  f.p.fs = fs;
  f.p.recognizer = { recognize: () => Promise.resolve(canned) };
  const home = await f.open();
  return { f, fs, home, scans, doc };
}

/** Every file under the documents directory, by path. */
async function walk(
  fs: FileSystem,
  dir: string,
  out = new Map<string, Uint8Array>(),
): Promise<Map<string, Uint8Array>> {
  // Subdirectories add to the same map through out, so the caller gets one flat map. The contents
  // are read at once, which makes it a snapshot that later writes do not change.
  for (const e of await fs.list(dir)) {
    if (e.kind === 'directory') await walk(fs, e.path, out);
    else out.set(e.path, await fs.readBytes(e.path));
  }
  return out;
}

const hash = (b: Uint8Array) => createHash('sha1').update(b).digest('hex');

/**
 * Scans without their rect map or word confidences, and either without its
 * scan (every scan here has both).
 */
async function rectMapsAstray(fs: FileSystem, files: Map<string, Uint8Array>): Promise<string[]> {
  const astray: string[] = [];
  // Reduces a rect map and a word confidence file to the same key: x.txt and x.words.json both
  // become x. The longer ending is tested first so that it is cut off whole.
  const stem = (p: string) =>
    p.endsWith('.words.json')
      ? p.slice(0, -'.words.json'.length)
      : p.slice(0, p.length - extensionOf(p).length);
  // A scan is a file in the store that is not a .txt and has its sidecar in the snapshot; an image
  // without a sidecar is not counted.
  const scans = [...files.keys()].filter(
    (p) => p.includes('/Parvilo/') && !p.endsWith('.txt') && files.has(sidecarPathOf(p)),
  );
  for (const img of scans) {
    if (!(await fs.exists(rectMapPathOf(img)))) astray.push(`no rect map for ${baseName(img)}`);
    if (!(await fs.exists(wordConfidencePathOf(img)!)))
      astray.push(`no word confidences for ${baseName(img)}`);
  }
  // The opposite direction: a file under Rectmaps whose stem belongs to no scan was left behind by
  // a move, a rename or a deletion.
  const expected = new Set(scans.map((img) => stem(rectMapPathOf(img))));
  for (const p of files.keys()) {
    if (p.includes('/Rectmaps/') && !expected.has(stem(p)))
      astray.push(`rect map ${p.slice(p.indexOf('/Rectmaps/'))} without its scan`);
  }
  return astray;
}

/**
 * texts lists the complete new texts the writer may leave in a sidecar; with an empty list only
 * the old texts and the status markers pass. The name matters too: "deleting" in it turns off the
 * lost-image check, and problems are matched to their writer by it, so no name may be the
 * beginning of another.
 */
type Writer = { name: string; run: (w: World) => Promise<unknown>; texts: string[] };

/**
 * A long press on the first row starts the selection and taps add the others. The names must be in
 * the visible listing, as findIndex gives -1 for one that is not.
 */
const select = (home: MyHomePageState, names: string[]) => {
  const idx = names.map((n) => home.listing.visible.findIndex((e) => e.name === n));
  home.onLongPress(idx[0]!);
  for (const i of idx.slice(1)) void home.onTap(i);
};

const writers: Writer[] = [
  {
    name: 'recognition writing a sidecar and a rect map',
    texts: ['new words'],
    run: async (w) => {
      // This write already goes through the armed file system, so it can be the one that fails. It
      // replaces "old text A" with a pending request for the recognition to take up.
      await w.fs.writeText(sidecarPathOf(w.scans[0]!), formatPendingRequest('English', []));
      await recognizeText(recognitionContext(w.f.common), w.scans[0]!);
    },
  },
  {
    name: 'cloud recognition writing a sidecar and a rect map',
    texts: ['云 文字\n'],
    run: async (w) => {
      await w.fs.writeText(sidecarPathOf(w.scans[2]!), formatPendingRequest('Chinese', []));
      // The cloud answers in its own wire format; the reply is fixed here.
      const v = (x: number, y: number) => ({ x, y });
      // One box serves every word, as only the stored text is checked. The first annotation
      // carries the full text with its line break, which is why the entry in texts ends in one as
      // well.
      const poly = { vertices: [v(0, 0), v(4, 0), v(4, 1), v(0, 1)] };
      w.f.p.callable = {
        call: () =>
          Promise.resolve([
            {
              textAnnotations: [
                { description: '云 文字\n', boundingPoly: poly },
                { description: '云', boundingPoly: poly },
                { description: '文字', boundingPoly: poly },
              ],
              fullTextAnnotation: {
                pages: [
                  {
                    blocks: [
                      {
                        paragraphs: [
                          {
                            words: [
                              { boundingBox: poly, symbols: [{ text: '云' }] },
                              { boundingBox: poly, symbols: [{ text: '文' }, { text: '字' }] },
                            ],
                          },
                        ],
                      },
                    ],
                  },
                ],
              },
            },
          ]),
      };
      await recognizeText(recognitionContext(w.f.common), w.scans[2]!);
    },
  },
  {
    name: 'renaming a document from its pages grid',
    texts: [],
    run: async (w) => {
      // Answers the pages grid with the pages it was given and a new name, so the name is the only
      // thing the writer has to change.
      w.f.p.ui.answer('DocumentImagesGridFromDocMap', (args: { pages: PageMap[] }) => ({
        kind: 'keep',
        pages: args.pages,
        name: 'Letters',
      }));
      const i = w.home.listing.visible.findIndex((e) => e.name === 'Doc 01 Jan 2024 10.00 AM 1');
      await w.home.intake.rowTapped(i);
    },
  },
  {
    name: 'the pager saving an edit',
    texts: ['edited by hand'],
    run: async (w) => {
      const pager = new PagesPagerPageState(
        { common: w.f.common },
        { paths: [w.scans[1]!], index: 0 },
      );
      await pager.start();
      pager.onTextChanged('edited by hand');
      // Leaving the pager is part of the writer: the edit has to reach the disk while the fault is
      // still armed.
      await pager.backPressed();
    },
  },
  {
    name: 'a doc map write',
    texts: [],
    run: async (w) => {
      const pages = await readPages(w.fs, `${w.doc}/doc_map.txt`);
      // The added entry points at the same image as the first page, so the map grows without a new
      // image file being needed.
      await writeDocMap(w.fs, `${w.doc}/doc_map.txt`, [
        ...pages,
        { img_path: 'CAP_1.jpg', text: 'again' },
      ]);
    },
  },
  {
    name: 'moving two scans into a folder',
    texts: [],
    run: async (w) => {
      select(w.home, ['1700000000001.png', '1700000000002.png']);
      await w.home.commands.moveSelectionTo(`${w.f.store}Folder/`);
    },
  },
  {
    name: 'merging a document',
    texts: [],
    run: async (w) => {
      select(w.home, ['Doc 01 Jan 2024 10.00 AM 1']);
      await w.home.commands.mergeSelectedDocs();
    },
  },
  {
    name: 'deleting a scan',
    texts: [],
    run: async (w) => {
      // The answer is queued before the command runs, because the command asks the user to
      // confirm.
      w.f.p.ui.answer('Delete', 'Yes');
      select(w.home, ['1700000000002.png']);
      await w.home.commands.deleteSelectedScans();
    },
  },
  {
    name: 'moving a document into a folder',
    texts: [],
    run: async (w) => {
      select(w.home, ['Doc 01 Jan 2024 10.00 AM 1']);
      await w.home.commands.moveSelectionTo(`${w.f.store}Folder/`);
    },
  },
  {
    name: 'deleting a document',
    texts: [],
    run: async (w) => {
      w.f.p.ui.answer('Delete', 'Yes');
      select(w.home, ['Doc 01 Jan 2024 10.00 AM 1']);
      await w.home.commands.deleteSelectedDocs();
    },
  },
  {
    name: 'deleting a folder',
    texts: [],
    run: async (w) => {
      w.f.p.ui.answer('Are you sure?', 'Yes');
      // The command works on the folder the page shows, so a second page is opened inside Folder
      // while w.home stays at the root.
      const inner = await w.f.open(['Folder']);
      await inner.commands.deleteFolderClicked();
    },
  },
  {
    name: 'the pager deleting a scan',
    texts: [],
    run: async (w) => {
      // With two paths and index 0 the pager deletes scan A and still has scan B to show.
      const pager = new PagesPagerPageState(
        { common: w.f.common },
        { paths: [w.scans[0]!, w.scans[1]!], index: 0 },
      );
      await pager.start();
      await pager.deleteScan();
    },
  },
  {
    name: 'renaming a folder',
    texts: [],
    run: async (w) => {
      const inner = await w.f.open(['Folder']);
      await inner.commands.renameFolder('Renamed');
    },
  },
];

const KINDS: { kind: FaultKind; sticky?: boolean }[] = [
  { kind: 'fail' },
  { kind: 'enospc' },
  { kind: 'enospc', sticky: true }, // the disk stays full
  { kind: 'half' },
];
/**
 * With six choices here, four fault kinds and at most twelve positions, one writer goes through up
 * to 6 × 4 × 12 = 288 worlds. It is usually fewer, since a position that is not reached ends its
 * row.
 */
const OPS: (FaultOp | 'any')[] = ['any', 'write', 'rename', 'remove', 'copy', 'mkdir'];
const MAX_NTH = 12;
let runs = 0;
const problems: string[] = [];

afterAll(() => {
  console.log(`fault injection: ${runs} runs, ${problems.length} lost or half-written files`);
});

describe.each(writers)('$name under injected faults', (writer) => {
  it('keeps every image and whole texts, and works again afterwards', async () => {
    for (const op of OPS) {
      for (const { kind, sticky } of KINDS) {
        for (let nth = 1; nth <= MAX_NTH; nth++) {
          // Every combination gets its own world, so the damage of one fault cannot hide or cause
          // a problem in the next run.
          const w = await world();
          try {
            const before = await walk(w.f.p.fs, w.f.common.documentsPath);
            // Files are compared by content, not by path, so an image that was moved or renamed
            // still counts as kept.
            const images = new Set(
              [...before].filter(([p]) => !p.endsWith('.txt')).map(([, b]) => hash(b)),
            );
            // Armed only after the setup and the first walk, so the fault is met by the writer and
            // not by the preparation.
            w.fs.arm({ op, nth, kind, sticky });
            // A writer may reject under a fault; that alone is no failure. What counts is the
            // state of the store, which is checked below.
            await writer.run(w).catch(() => undefined);
            // Work the page still has under way must end before the fault is disarmed, or it would
            // write to a healthy file system and change the files during the checks.
            await w.home.idle?.();
            // Noted before disarming. It decides at the end whether a higher nth is still worth
            // trying.
            const fired = w.fs.fired > 0;
            w.fs.arm(null);
            runs++;

            // the store lists, every folder of it too (listing drops images without a sidecar)
            // (a listing takes up a recognition cut off by the fault: its writes end first)
            const again = await w.f.open();
            await again.idle?.();
            expect(again.listing.visible.length).toBeGreaterThan(0);
            for (const e of again.listing.visible) {
              // A directory with a doc_map.txt is a document; the others are folders, and each is
              // opened so that its own listing runs too.
              if (e.kind === 'directory' && !(await w.fs.exists(`${e.path}/doc_map.txt`)))
                await (await w.f.open([e.name])).idle?.();
            }
            const after = await walk(w.fs, w.f.common.documentsPath);
            const hashes = new Set(
              [...after].filter(([p]) => !p.endsWith('.txt')).map(([, b]) => hash(b)),
            );
            // True for the four writers that remove something, for which a vanished image is a
            // proper outcome.
            const deleted = /deleting/.test(writer.name);
            for (const h of images) {
              if (!hashes.has(h) && !deleted)
                problems.push(`${writer.name} ${op}/${kind}/${nth}: an image was lost`);
            }
            // every sidecar holds an old text, a new one or a status: never a part of one
            const whole = new Set(['old text A', 'old text B', 'old text C', ...writer.texts]);
            for (const [p, b] of after) {
              // Keeps only the sidecars: .txt files in the store other than document maps, which
              // are parsed as JSON further down.
              if (!p.includes('/Parvilo/') || !p.endsWith('.txt') || p.endsWith('doc_map.txt'))
                continue;
              const t = new TextDecoder().decode(b);
              // The whole text must match. A cut "old te" is neither in the set nor a status and
              // is reported, while a status is known by its opening word and bracket, as what
              // follows varies.
              if (!whole.has(t) && !/^(inprogress|tryagain|notext)\[/.test(t)) {
                problems.push(
                  `${writer.name} ${op}/${kind}/${nth}: sidecar ${p} holds ${JSON.stringify(t)}`,
                );
              }
            }
            for (const [p, b] of after) {
              if (p.endsWith('doc_map.txt'))
                expect(() => JSON.parse(new TextDecoder().decode(b)) as unknown).not.toThrow();
            }
            // the next operation works
            const next = await w.f.open();
            // Run on a newly opened page with the fault disarmed, so a failure here means that the
            // earlier fault left the store in a state that blocks further work.
            expect(await next.commands.createFolder(`Next ${runs}`)).toBe(true);
            if (!fired) {
              // the writer finished before the nth operation: no later nth fires either,
              // and the rect maps followed their scans
              const misplaced = await rectMapsAstray(w.fs, after);
              if (misplaced.length > 0) problems.push(`${writer.name}: ${misplaced.join(', ')}`);
              // Leaves only the nth loop. If a writer does three renames, nth 4 does not fire, the
              // undisturbed result is checked for its rect maps, and the next fault kind starts at
              // 1. The finally block still disposes of the world.
              break;
            }
          } finally {
            await w.f.dispose();
          }
        }
      }
    }
    // The problems are collected over all combinations and compared once, so a failure lists every
    // bad one and not just the first. The array is shared by all writers, hence the filter by
    // name.
    expect(problems.filter((p) => p.startsWith(writer.name))).toEqual([]);
  });
});
