/*
 * Exercises the text selection page's state on a temporary platform whose UI gives scripted
 * answers. Before each page test a white 800 × 600 JPEG is written; `opened` then builds the
 * state, opens it and lays it out at 400 × 700, so the picture shows at 400 × 300 and one
 * displayed pixel stands for two image pixels. Gestures go straight to `regions`. Outcomes are
 * read from the recorded close calls, the alerts and sheets shown, the preferences and the .txt
 * file beside the picture.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parsePendingRequest } from '../store/pendingRequest';
import { FastClock } from '../testing/fakes';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import type { Box } from '../platform';
import { displayedSize } from './selectionGeometry';
import { ScanLibrary } from '../store/scanLibrary';
import {
  CHANGE_ACTION,
  CONTINUE_ACTION,
  HELP_SHEET,
  SELECT_OPEN_FAILED,
  SelectTextPageState,
  type ActionKey,
  type SelectTextPageArgs,
  WARNING_TITLE,
} from './selectTextPage';

describe('displayed size', () => {
  // The height at full width decides. 800 × 600 at width 400 is 300 high and fits; 600 × 1200
  // would be 800 high in a body of 500, so the height becomes 500 and the width 600 × 500 / 1200 =
  // 250. In the last row 399.6 becomes 400 before the division.
  it.each([
    [
      'a wide picture fills the width',
      { width: 800, height: 600 },
      { width: 400, height: 700 },
      [400, 300],
    ],
    [
      'a tall picture fills the height',
      { width: 600, height: 1200 },
      { width: 400, height: 500 },
      [250, 500],
    ],
    [
      'the body is rounded first',
      { width: 1000, height: 1000 },
      { width: 399.6, height: 800.2 },
      [400, 400],
    ],
  ])('%s', (_, image, body, [w, h]) => {
    expect(displayedSize(image, body)).toEqual({ width: w, height: h });
  });
});

/**
 * Points in displayed pixels: the first is where the pan starts, the rest are its updates in
 * order.
 */
type Drag = [number, number][];
const r = (left: number, top: number, right: number, bottom: number): Box => ({
  left,
  top,
  right,
  bottom,
});

describe('SelectTextPage', () => {
  let p: TestPlatform;
  let path: string;
  // One entry per close of the page: `undefined` when it closed without a selection, an empty list
  // when it was confirmed with no follow-up actions.
  let closed: (ActionKey[] | undefined)[];
  // Languages the fake check reports as not fitting the picture.
  let wrongFor: Set<string>;
  // Languages the page asked the fake check about, in order, repeats included.
  let checks: string[];
  /** The store that keeps what the page answers (the scan's pending request). */
  let library: ScanLibrary;

  beforeEach(async () => {
    p = await tempPlatform();
    // The automate test expects exactly 100 ms to pass, which a real clock could not promise.
    p.clock = new FastClock();
    await p.fs.mkdir(`${p.fs.documentsDir}/Parvilo`);
    library = new ScanLibrary(p, `${p.fs.documentsDir}/Parvilo/`);
    path = `${p.fs.documentsDir}/Parvilo/1700000000000.jpg`;
    // Has to be a real JPEG: opening reads its header, compresses it and takes its pixel size, and
    // a failure there closes the page.
    const jpg = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#fff' },
    })
      .jpeg()
      .toBuffer();
    await p.fs.writeBytes(path, jpg);
    closed = [];
    wrongFor = new Set();
    checks = [];
  });
  afterEach(() => p.dispose());

  // `args` is spread last, so a test can replace the path or `keep` as well as add options.
  async function opened(args: Partial<SelectTextPageArgs> = {}): Promise<SelectTextPageState> {
    const s = new SelectTextPageState(
      p,
      { path, keep: (selection) => library.recordSelection(path, selection), ...args },
      (_, lang) => {
        checks.push(lang);
        return Promise.resolve(wrongFor.has(lang));
      },
      (a) => closed.push(a?.actions),
    );
    await s.open();
    s.layout({ width: 400, height: 700 }, 'portrait');
    // `open` starts the language check without awaiting it. This gives the check a turn to settle,
    // because confirming looks at `wrongLang` as it stands at that moment.
    await Promise.resolve();
    return s;
  }

  function drag(s: SelectTextPageState, points: Drag): void {
    const [first, ...rest] = points;
    s.regions.onPanStart(...first);
    for (const pt of rest) s.regions.onPanUpdate(...pt);
    s.regions.onPanEnd();
  }

  // A function, because `path` is set anew before each test.
  const sidecar = () => p.fs.readText(path.replace(/\.jpg$/, '.txt'));

  // Each row holds a title, the rectangles before, the gesture and the rectangles after, in
  // displayed pixels. The smallest share is 0.5 % of 400 × 300, or 600 square pixels, and must be
  // exceeded: the drag from (10, 10) to (30, 40) covers 20 × 30 = 600 and is dropped.
  it.each<[string, Box[], Drag, Box[]]>([
    [
      'a drag draws from where the finger came down, not from its first move',
      [],
      [
        [10, 10],
        [20, 20],
        [110, 60],
      ],
      [r(10, 10, 110, 60)],
    ],
    [
      'a drag the other way is normalised',
      [],
      [
        [120, 70],
        [110, 60],
        [20, 20],
      ],
      [r(20, 20, 120, 70)],
    ],
    [
      '0.5 % of the image or less adds nothing',
      [],
      [
        [10, 10],
        [12, 12],
        [30, 40],
      ],
      [],
    ],
    [
      'moves outside the image are ignored',
      [],
      [
        [0, 0],
        [10, 10],
        [500, 90],
        [100, 100],
      ],
      [r(0, 0, 100, 100)],
    ],
    [
      "a corner's handle takes hold from just outside the rectangle",
      [r(100, 100, 200, 200)],
      [
        [215, 212],
        [250, 260],
      ],
      [r(100, 100, 250, 260)],
    ],
    [
      'outside, beyond the handles, a new rectangle starts',
      [r(100, 100, 200, 200)],
      [
        [230, 230],
        [300, 290],
      ],
      [r(100, 100, 200, 200), r(230, 230, 300, 290)],
    ],
    [
      "between two rectangles the nearer corner's handle wins",
      [r(0, 0, 100, 100), r(110, 0, 200, 100)],
      [
        [104, 96],
        [90, 80],
      ],
      [r(0, 0, 90, 80), r(110, 0, 200, 100)],
    ],
    [
      'a rectangle across an existing one is discarded',
      [r(50, 50, 150, 150)],
      [
        [10, 10],
        [10, 10],
        [100, 100],
      ],
      [r(50, 50, 150, 150)],
    ],
    [
      'a rectangle touching an edge is kept',
      [r(50, 50, 150, 150)],
      [
        [250, 150],
        [240, 140],
        [150, 50],
      ],
      [r(50, 50, 150, 150), r(150, 50, 250, 150)],
    ],
    [
      'near the top-left corner, that corner moves and the bottom-right stays',
      [r(50, 50, 150, 150), r(200, 50, 300, 150)],
      [
        [55, 52],
        [30, 20],
      ],
      [r(30, 20, 150, 150), r(200, 50, 300, 150)],
    ],
    [
      'an edit that overlaps another puts the rectangle back as it was',
      [r(50, 50, 150, 150), r(200, 50, 300, 150)],
      [
        [145, 145],
        [250, 100],
      ],
      [r(50, 50, 150, 150), r(200, 50, 300, 150)],
    ],
    [
      'a tie between corners takes the first in order',
      [r(0, 0, 100, 100)],
      [
        [50, 50],
        [60, 70],
      ],
      [r(60, 70, 100, 100)],
    ],
  ])('%s', async (_, before, gesture, after) => {
    const s = await opened();
    s.regions.selections = before;
    // Handles reach 22 pixels, compared as the square, 484. From (200, 200), the touch at (215,
    // 212) is 225 + 144 = 369 away and takes the corner; (230, 230) is 1800 away and does not. At
    // (104, 96) the corners measure 32 and 52, so the left rectangle's wins.
    drag(s, gesture);
    // Overlap needs a shared area above zero. Rectangles meeting at x = 150 therefore both stay,
    // while the drag from (10, 10) to (100, 100) shares 50 × 50 pixels with the existing one and
    // adds nothing.
    expect(s.regions.selections).toEqual(after);
    // Holds for discarded and reverted gestures too, so no half-drawn rectangle lingers after the
    // finger lifts.
    expect(s.regions.inProgress).toBeNull();
  });

  it('confirming with no rectangles writes only the marker line', async () => {
    const s = await opened();
    await s.doneClicked();
    expect(await sidecar()).toBe('inprogress[English]\n');
    expect(closed).toEqual([[]]);
  });

  it('two rectangles drawn, one undone: the other is written in image pixels, in handwriting mode', async () => {
    const s = await opened();
    drag(s, [
      [20, 20],
      [25, 25],
      [110, 60.5],
    ]);
    drag(s, [
      [200, 100],
      [205, 105],
      [300, 250],
    ]);
    expect(s.regions.selections).toHaveLength(2);
    await s.helpOrUndoClicked();
    expect(s.regions.selections).toHaveLength(1);
    s.lang.handwritingChanged(true);
    await s.doneClicked();
    const text = await sidecar();
    // Displayed pixels are doubled: (20, 20) to (110, 60.5) becomes 40, 40, 220, 121. These are
    // the first drag's numbers, so undo took away the rectangle drawn last.
    expect(text).toBe('inprogress[HandwrittenText-English]\n40.0,40.0,220.0,121.0\n');
    expect(parsePendingRequest(text).rects).toEqual([r(40, 40, 220, 121)]);
  });

  it('undo with one rectangle removes it; with none, the help shows', async () => {
    const s = await opened();
    drag(s, [
      [0, 0],
      [20, 20],
      [110, 60],
    ]);
    await s.helpOrUndoClicked();
    expect(s.regions.selections).toEqual([]);
    // The first press must not open the help as well: the page tries `undo` and shows the sheet
    // only when that returns false.
    expect(p.ui.of('sheet')).toEqual([]);
    await s.helpOrUndoClicked();
    expect(p.ui.of('sheet')[0].name).toBe(HELP_SHEET);
  });

  it('an automate entry confirms 100 ms after the sheet closes, with its key', async () => {
    const s = await opened();
    const t0 = p.clock.now();
    p.ui.answer('AutomateActions', 'autotranslate');
    await s.automateClicked();
    expect(p.clock.now() - t0).toBe(100);
    expect(closed).toEqual([['autotranslate']]);
    // The same text as a plain confirmation gives; the picked key shows up in the closing
    // selection, not in this file.
    expect(await sidecar()).toBe('inprogress[English]\n');
  });

  it('the translate-to button picks a language and reopens the sheet with it', async () => {
    const s = await opened();
    // The first sheet answers with the translate-to key, which loops back to a second sheet; its
    // `undefined` matches no action and ends the loop.
    p.ui
      .answer('AutomateActions', 'choosetranslang', undefined)
      .answer('Language', ['French', 'fr']);
    await s.automateClicked();
    const sheets = p.ui.of('sheet').map((e) => (e.args as { translateTo: string }).translateTo);
    expect(sheets).toEqual(['Select', 'French']);
    expect(p.prefs.getStringList('translang')).toEqual(['French', 'fr']);
    // Leaving the sheet without an action confirms nothing, so the page stays open.
    expect(closed).toEqual([]);
  });

  it('the automate button shows only without subtitle and flag', async () => {
    expect((await opened()).showAutomate).toBe(true);
    expect((await opened({ subtitle: '2 of 3' })).showAutomate).toBe(false);
    expect((await opened({ flag: true })).showAutomate).toBe(false);
  });

  // The title follows `discards`, not the subtitle: 0 asks nothing, 1 uses the singular and 2 the
  // plural.
  it.each([
    ['a single picture closes at once', {}, null],
    ['the first of two asks about both', { subtitle: '1 of 2', discards: 2 }, 'Discard photos?'],
    [
      'the last of a batch asks about itself',
      { subtitle: '3 of 3', discards: 1 },
      'Discard photo?',
    ],
  ])('close: %s; No keeps the page', async (_, args, title) => {
    const s = await opened(args);
    if (title) p.ui.answer(title, 'No', 'Yes');
    await s.closeClicked();
    if (title) {
      expect(closed).toEqual([]);
      await s.closeClicked();
    }
    // Asked afresh on the second try, hence the same title twice.
    expect(p.ui.of('alert').map((e) => e.options.title)).toEqual(title ? [title, title] : []);
    expect(closed).toEqual([undefined]);
    expect(await p.fs.exists(path.replace(/\.jpg$/, '.txt'))).toBe(false);
  });

  describe('wrong-language warning', () => {
    // Runs after the outer `beforeEach`, which empties the set. The fake check reads the variable
    // when called, so replacing the set before `opened` is enough.
    beforeEach(() => {
      wrongFor = new Set(['English', 'French']);
    });

    it('continuing keeps the language and makes the request', async () => {
      p.ui.answer(WARNING_TITLE, CONTINUE_ACTION);
      const s = await opened();
      expect(s.lang.wrongLang).toBe(true);
      await s.doneClicked();
      const alert = p.ui.of('alert')[0].options;
      expect(alert.message).toBe(
        'You selected English as Language of text on image, which may be wrong.',
      );
      // Confirming treats every answer but the change action as going on, so a dismissal would
      // count as consent.
      expect(alert.dismissible).toBe(false);
      expect(await sidecar()).toBe('inprogress[English]\n');
    });

    it('changing to a language that passes keeps the page open; the next confirmation writes it', async () => {
      p.ui.answer(WARNING_TITLE, CHANGE_ACTION).answer('LanguageSelectionPage', 'German');
      const s = await opened();
      await s.doneClicked();
      // `confirm` on the language returns false once a fitting one is picked, so neither `keep`
      // nor the close is reached.
      expect(closed).toEqual([]);
      expect(await p.fs.exists(path.replace(/\.jpg$/, '.txt'))).toBe(false);
      expect(p.prefs.getString('preferedLang')).toBe('German');
      await s.doneClicked();
      // Still the one alert from before: German passed its check, so the second confirmation has
      // nothing to warn about.
      expect(p.ui.of('alert')).toHaveLength(1);
      expect(await sidecar()).toBe('inprogress[German]\n');
    });

    it('a language that still fails shows the dialog again', async () => {
      // English is changed to French, which fails too; the next language page returns nothing, so
      // French stays and is warned about again, until the third answer goes on with it.
      p.ui
        .answer(WARNING_TITLE, CHANGE_ACTION, CHANGE_ACTION, CONTINUE_ACTION)
        .answer('LanguageSelectionPage', 'French', undefined);
      const s = await opened();
      await s.doneClicked();
      expect(p.ui.of('alert').map((a) => a.options.message)).toEqual([
        'You selected English as Language of text on image, which may be wrong.',
        'You selected French as Language of text on image, which may be wrong.',
        'You selected French as Language of text on image, which may be wrong.',
      ]);
      expect(await sidecar()).toBe('inprogress[French]\n');
      // Two checks for three warnings: an empty pick returns before checking, and the loop relies
      // on the earlier outcome.
      expect(checks).toEqual(['English', 'French']);
    });
  });

  it('a turn of the device clears the rectangles; a relayout in the same orientation does not', async () => {
    const s = await opened();
    drag(s, [
      [0, 0],
      [20, 20],
      [110, 60],
    ]);
    s.layout({ width: 420, height: 700 }, 'portrait');
    expect(s.regions.selections).toHaveLength(1);
    // The first fit is kept; fitting again to a width of 420 would have given 420 × 315.
    expect(s.regions.displayed).toEqual({ width: 400, height: 300 });
    s.layout({ width: 700, height: 400 }, 'landscape');
    expect(s.regions.selections).toEqual([]);
    // Full width would need a height of 525 in a body of 400, so the height is filled and the
    // width is 800 × 400 / 600, rounded to 533.
    expect(s.regions.displayed).toEqual({ width: 533, height: 400 });
  });

  it('a crop that changed the picture clears the list, reloads the picture and checks again', async () => {
    const s = await opened();
    drag(s, [
      [0, 0],
      [20, 20],
      [110, 60],
    ]);
    // The first visit answers false, which must leave the rectangles alone. The second rewrites
    // the file at the same path before answering true, as the page reloads from the path it
    // already has.
    p.ui.answer('CropRotatePage', false, async (args: { path: string }) => {
      const half = await sharp(await p.fs.readBytes(args.path))
        .resize(300, 400)
        .jpeg()
        .toBuffer();
      await p.fs.writeBytes(args.path, half);
      return true;
    });
    await s.cropClicked();
    expect(s.regions.selections).toHaveLength(1);
    await s.cropClicked();
    // The check after a reload is not awaited either.
    await Promise.resolve();
    expect(s.regions.selections).toEqual([]);
    expect(s.imageSize).toEqual({ width: 300, height: 400 });
    // Refitted to the body already known, with no new layout call: 400 × 400 / 300 rounds to 533,
    // within the 700 available.
    expect(s.regions.displayed).toEqual({ width: 400, height: 533 });
    // One check on opening and one after the changed crop; the unchanged crop adds none.
    expect(checks).toEqual(['English', 'English']);
  });

  it('a picture that cannot be decoded says so, closes and writes nothing', async () => {
    await p.fs.writeText(path, 'garbage');
    await opened();
    expect(p.ui.of('alert')[0].options.message).toBe(SELECT_OPEN_FAILED);
    expect(closed).toEqual([undefined]);
    expect(await p.fs.exists(path.replace(/\.jpg$/, '.txt'))).toBe(false);
    // Compression is pointed at the picture's own path, so this shows that a failed opening leaves
    // the file's content as it was.
    expect(await p.fs.readText(path)).toBe('garbage');
  });

  it('the tour runs once ever', async () => {
    const s = await opened();
    expect(await s.takeTour()).toBe(true);
    expect(await s.takeTour()).toBe(false);
    // Stored before `takeTour` answers true, which is why the second call already finds it false.
    expect(p.prefs.getBool('isfirsttime')).toBe(false);
  });
});
