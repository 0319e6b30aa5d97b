/**
 * Ten recognitions of a batch finish in random order while the user edits one
 * scan in the pager and moves another: no text is lost, no sidecar holds
 * another scan's text, and the list ends consistent.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { homeFixture, type HomeFixture } from '../fixtures/homeFixture';
import { sidecarPathOf } from '../../src/store/paths';
import type { RecognizedText } from '../../src/platform';
import { recognitionRuns } from '../../src/library/recognitionRuns';
import { formatPendingRequest } from '../../src/store/pendingRequest';
import { PagesPagerPageState } from '../../src/results/pagesPager';
import { SeededRandom } from '../../src/testing/fakes';

const box = { left: 0, top: 0, right: 10, bottom: 10 };
const answer = (text: string): RecognizedText => ({
  text,
  blocks: [{ text, box, lines: [{ text, box, elements: [{ text, box }] }] }],
});

let f: HomeFixture;
beforeEach(async () => {
  f = await homeFixture();
});
afterEach(() => f.dispose());

it.each([1, 2, 3, 4, 5])(
  'a batch finishing in random order (seed %i) loses nothing',
  async (seed) => {
    // One seed fixes both the release order and the pauses further down, so a failing seed can be
    // run again with the same draws.
    const random = new SeededRandom(seed);
    const kept = await f.scan('1600000000000.png', 'kept text');
    const batch: string[] = [];
    for (let i = 0; i < 10; i++) {
      batch.push(
        await f.scan(
          `17000000000${String(i).padStart(2, '0')}.png`,
          formatPendingRequest('English', []),
        ),
      );
    }
    // Each image's words are its own name; the engine answers when released.
    const release = new Map<string, () => void>();
    // Each call parks its resolver under the image path and answers only when the test calls it.
    // The size of the map therefore also tells how many runs have reached the engine.
    f.p.recognizer = {
      recognize: (path) =>
        new Promise((resolve) =>
          release.set(path, () =>
            resolve(answer(`text of ${path.slice(path.lastIndexOf('/') + 1)}`)),
          ),
        ),
    };
    // The runs are started but not awaited, so all ten overlap. running[k] belongs to batch[k],
    // and the shuffled indexes below rely on that pairing.
    const running = batch.map((p) => recognitionRuns(f.common).start(p));
    const home = await f.open();
    await f.p.fs.mkdir(`${f.store}Other`);

    // the user edits the kept scan in the pager…
    const pager = new PagesPagerPageState({ common: f.common }, { paths: [kept], index: 0 });
    await pager.start();
    pager.onTextChanged('kept text, edited');

    // …and moves a finished scan while the rest are still being read
    while (release.size < batch.length) await new Promise((r) => setTimeout(r, 1));
    // All ten runs have reached the engine by now, so every later release.get finds its function.
    // The array holds indexes into batch and running, not paths.
    const order = [...batch.keys()];
    for (let i = order.length - 1; i > 0; i--) {
      const j = random.nextInt(i + 1);
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    release.get(batch[order[0]!]!)!();
    // The first scan must be finished before it is moved, because a scan still being read is left
    // where it is, as the next test shows.
    await running[order[0]!];
    await home.listing.initScans();
    const moved = batch[order[0]!]!;
    const i = home.listing.visible.findIndex((e) => e.path === moved);
    home.onLongPress(i);
    await home.commands.moveSelectionTo(`${f.store}Other/`);

    for (const k of order.slice(1)) {
      release.get(batch[k]!)!();
      await new Promise((r) => setTimeout(r, random.nextInt(3)));
    }
    await Promise.all(running);
    // The pager is left before its sidecar is read, since the check below expects the edited text
    // to be on disk.
    await pager.backPressed();
    await home.listing.initScans();

    expect(await f.p.fs.readText(sidecarPathOf(kept))).toBe('kept text, edited');
    const movedName = moved.slice(moved.lastIndexOf('/') + 1);
    expect(await f.p.fs.readText(sidecarPathOf(`${f.store}Other/${movedName}`))).toBe(
      `text of ${movedName}`,
    );
    for (const p of batch) {
      if (p === moved) continue;
      expect(await f.p.fs.readText(sidecarPathOf(p))).toBe(
        `text of ${p.slice(p.lastIndexOf('/') + 1)}`,
      );
    }
    // The folder comes first, then the scans from the highest name to the lowest: the batch from
    // ...09 down to ...00 without the moved one, and the kept scan last because 16... sorts below
    // 17....
    expect(home.listing.visible.map((e) => e.name)).toEqual([
      'Other',
      ...batch
        .filter((p) => p !== moved)
        .map((p) => p.slice(p.lastIndexOf('/') + 1))
        .reverse(),
      '1600000000000.png',
    ]);
  },
);

it('a scan still being read is not moved, so its text lands where it is', async () => {
  const p = await f.scan('1700000000000.png', formatPendingRequest('English', []));
  let release: () => void = () => undefined;
  let reading: () => void = () => undefined;
  // Resolves once the engine has been called. Until then release is still the empty function and
  // calling it would do nothing.
  const read = new Promise<void>((r) => (reading = r));
  f.p.recognizer = {
    recognize: () =>
      new Promise((r) => {
        release = () => r(answer('late words'));
        reading();
      }),
  };
  const running = recognitionRuns(f.common).start(p);
  const home = await f.open();
  await f.p.fs.mkdir(`${f.store}Other`);
  await home.listing.initScans();
  home.onLongPress(home.listing.visible.findIndex((e) => e.path === p));
  // The move is asked for while the recognition is unanswered, so the scan must stay and a snack
  // bar must say why.
  await home.commands.moveSelectionTo(`${f.store}Other/`);
  expect(f.p.ui.of('snackBar').map((e) => e.message)).toEqual([
    'Scans whose text is still being extracted were not moved.',
  ]);
  // Without this wait release() could run before the engine was called; the real answer would then
  // never be given and running would not settle.
  await read;
  release();
  await running;
  expect(await f.p.fs.readText(sidecarPathOf(p))).toBe('late words');
});
