/*
 * Drives the share sheets' state without a screen, then the steps that follow a choice: finding
 * the MIME type, saving, sharing and copying. A sheet state reports its outcome through a close
 * callback, and the text sheet also stores choices in the preferences, from which a later sheet
 * starts. `handOnText` takes such an outcome with the text and scans, makes a file where the
 * format needs one, and passes it on to recording fakes that the tests read back. The test
 * platform is shared by the whole run, so stored preferences are cleared before each test.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeAssetLoader } from '../node/nodeAssets';
import { PrefKeys } from '../shell/prefKeys';
import { FastClock, MemoryClipboard, RecordingSaver, RecordingShare } from '../testing/fakes';
import { pdfPageCount } from '../testing/pdfProbe';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import { handOnText, type HandOnDeps } from './handOn';
import { COPIED_TO_CLIPBOARD } from './notices';
import { mimeTypeOf } from './fileKinds';
import {
  DOCUMENT_SHARE_SHEET,
  DocumentShareSheetState,
  saveWithFileSaver,
  SHARE_OPTIONS_SHEET,
  ShareOptionsSheetState,
  showShareOptionsBottomSheet,
  showShareOptionsBottomSheetForDocument,
  type TextShareResult,
  type TextShareSheetArgs,
} from './shareSheet';

let p: TestPlatform;
beforeAll(async () => {
  p = await tempPlatform();
});
afterAll(() => p.dispose());
beforeEach(async () => {
  // A format stored by one test would otherwise be preselected in the next, since the preferences
  // outlive a single test.
  for (const k of [PrefKeys.shareformat, PrefKeys.pdftextimageoption, PrefKeys.scantextseperator]) {
    await p.prefs.remove(k);
  }
});

/**
 * Opens a sheet state with a record of its closings. An empty `closed` means the sheet is still
 * open, while `[undefined]` means it was dismissed.
 */
function sheet(args: Partial<TextShareSheetArgs> = {}) {
  const closed: (TextShareResult | undefined)[] = [];
  const state = new ShareOptionsSheetState(p.prefs, { showSeparator: false, ...args }, (r) =>
    closed.push(r),
  );
  return { state, closed };
}

describe('text share sheet', () => {
  it.each([
    [undefined, undefined, 'Plain Text'],
    [undefined, 'PDF File', 'PDF File'],
    ['TXT File', 'DOC File', 'TXT File'],
    ['no such format', 'nor this', 'Plain Text'],
  ])('defaultformat %s with stored %s preselects %s', async (defaultformat, stored, want) => {
    if (stored) await p.prefs.setString(PrefKeys.shareformat, stored);
    // The caller's format comes first, then the stored one, then "Plain Text". A name that is not
    // a known format is passed over rather than shown, as the last row checks for both sources at
    // once.
    expect(sheet({ defaultformat }).state.format).toBe(want);
  });

  it.each([
    [true, 'Plain Text', true],
    [true, 'TXT File', true],
    [true, 'PDF File', false],
    [true, 'DOC File', false],
    [false, 'Plain Text', false],
    [false, 'TXT File', false],
  ] as const)(
    'separator switch with showSeparator %s and %s: %s',
    (showSeparator, format, shown) => {
      const { state } = sheet({ showSeparator });
      state.onFormatTapped(format);
      // The switch needs both the caller's consent and a format that is bare text, so PDF and DOC
      // hide it even when `showSeparator` is true.
      expect(state.showSeparatorSwitch).toBe(shown);
      expect(state.showPdfOptions).toBe(format === 'PDF File');
      expect(state.secondAction).toBe(format === 'Plain Text' ? 'Copy' : 'Save');
    },
  );

  it('stores the separator at once when toggled', async () => {
    const { state } = sheet({ showSeparator: true });
    // Nothing is stored at this point, so a missing preference counts as on. The toggle is written
    // without waiting for Share or Save, so a later dismissal does not undo it.
    expect(state.separatorOn).toBe(true);
    await state.onSeparatorToggled(false);
    expect(p.prefs.getBool(PrefKeys.scantextseperator)).toBe(false);
  });

  it('Share and Save store the format and PDF option and close with all three keys', async () => {
    const { state, closed } = sheet();
    expect(state.pdftextimageoption).toBe('Image with Text Layer');
    state.onFormatTapped('PDF File');
    state.onPdfOptionChanged('Text');
    await state.saveClicked();
    // The sheet has already closed with "save", so this second click must add no further result:
    // `closed` keeps its single entry.
    await state.shareClicked();
    expect(closed).toEqual([
      { format: 'PDF File', shareoption: 'save', pdftextimageoption: 'Text' },
    ]);
    expect(p.prefs.getString(PrefKeys.shareformat)).toBe('PDF File');
    expect(p.prefs.getString(PrefKeys.pdftextimageoption)).toBe('Text');
    // A new sheet reads the option back from the preferences, which shows that it was stored and
    // not just returned.
    expect(sheet().state.pdftextimageoption).toBe('Text');
  });

  it('Copy stores only the format; a dismissal stores nothing', async () => {
    // Stored beforehand so that an unwanted write would show: the sheet's option is changed to
    // "Text", yet Copy must leave this value as it is and return no PDF option.
    await p.prefs.setString(PrefKeys.pdftextimageoption, 'Image with Text Layer');
    const a = sheet();
    a.state.onPdfOptionChanged('Text');
    await a.state.copyClicked();
    expect(a.closed).toEqual([{ format: 'Plain Text', shareoption: 'copy' }]);
    expect(p.prefs.getString(PrefKeys.pdftextimageoption)).toBe('Image with Text Layer');

    const b = sheet();
    b.state.onFormatTapped('PDF File');
    b.state.onPdfOptionChanged('Text');
    b.state.dismissed();
    expect(b.closed).toEqual([undefined]);
    // "Plain Text" is what the first sheet's Copy stored. The second sheet had "PDF File" selected
    // when it was dismissed, and that choice is dropped.
    expect(p.prefs.getString(PrefKeys.shareformat)).toBe('Plain Text');
    expect(p.prefs.getString(PrefKeys.pdftextimageoption)).toBe('Image with Text Layer');
  });

  it('opens through the Ui and returns what the sheet closed with', async () => {
    await p.prefs.setString(PrefKeys.shareformat, 'DOC File');
    p.ui.answer(
      SHARE_OPTIONS_SHEET,
      (args: TextShareSheetArgs) =>
        new Promise((resolve) => {
          // Stands in for the user: the sheet's close callback is the promise's `resolve`, so the
          // click on Share settles what the caller awaits.
          const s = new ShareOptionsSheetState(p.prefs, args, resolve);
          void s.shareClicked();
        }),
    );
    const got = await showShareOptionsBottomSheet(p.ui, 'TXT File');
    // The stored "DOC File" loses to the format passed in. The PDF option is returned for a TXT
    // file too, at its default, since Share reports all three keys whatever the format.
    expect(got).toEqual({
      format: 'TXT File',
      shareoption: 'share',
      pdftextimageoption: 'Image with Text Layer',
    });
    expect(p.ui.of('sheet').at(-1)!.args).toEqual({
      defaultformat: 'TXT File',
      showSeparator: false,
    });
    // The answer given above serves one opening. This one has none and yields `undefined`, as a
    // dismissal does.
    expect(await showShareOptionsBottomSheet(p.ui)).toBeUndefined();
  });
});

describe('document share sheet', () => {
  it('starts at PDF and closes with the fixed keys', () => {
    const closed: unknown[] = [];
    const s = new DocumentShareSheetState((r) => closed.push(r));
    expect(s.format).toBe('PDF');
    s.onFormatTapped('Image');
    s.saveClicked();
    // Only the format follows the user's tap. Quality and page size are constants, present in the
    // result even for "Image".
    expect(closed).toEqual([
      { format: 'Image', quality: 'Original', pdfpagesize: 'A4', shareoption: 'save' },
    ]);
  });

  it('answers an empty map when dismissed', async () => {
    // Unlike the text sheet, which gives `undefined`, a dismissed document sheet gives an empty
    // object, so callers have to look for a missing key.
    expect(await showShareOptionsBottomSheetForDocument(p.ui)).toEqual({});
    expect(p.ui.of('sheet').at(-1)!.name).toBe(DOCUMENT_SHARE_SHEET);
  });
});

describe('share and save', () => {
  const enc = (s: string): Uint8Array => new TextEncoder().encode(s);
  it.each([
    ['.pdf', enc('%PDF-1.7\n'), 'application/pdf'],
    ['txt', enc('hello'), 'text/plain'],
    [
      '.docx',
      new Uint8Array([0x50, 0x4b, 3, 4, 0, 0]),
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    // The bytes say JPEG whatever the name says.
    ['.png', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['', enc('%PDF-1.4'), 'application/pdf'],
    ['.zzz', enc('??'), 'application/octet-stream'],
    // A whole path, and a name alone.
    ['/store/Letters/scan 1.jpg', enc('%PDF-1.4'), 'application/pdf'],
    ['chat.webp', undefined, 'image/webp'],
  ])('MIME of %s with its first bytes: %s', (ext, head, want) => {
    // Recognised first bytes outrank the name, so a path ending in .jpg whose content begins with
    // %PDF is a PDF. Otherwise the extension decides, with or without its dot: "txt" holding
    // "hello" is text/plain. An unknown extension gives application/octet-stream, and with no
    // bytes at all the name alone is used.
    expect(mimeTypeOf(ext, head)).toBe(want);
  });

  it('saves under base name + extension, with the dot added and never twice', async () => {
    const saver = new RecordingSaver();
    const file = `${p.fs.tempDir}/Scan_X.txt`;
    await writeFile(file, 'text');
    await saveWithFileSaver({ fs: p.fs, saver }, file, 'Scan_X', 'txt');
    // The base name already ends in the extension, so it stays "Scan_X.txt" rather than becoming
    // "Scan_X.txt.txt". The path handed to the saver is the source file in both calls.
    await saveWithFileSaver({ fs: p.fs, saver }, file, 'Scan_X.txt', 'txt');
    expect(saver.saved).toEqual([
      { path: file, fileName: 'Scan_X.txt', mimeType: 'text/plain' },
      { path: file, fileName: 'Scan_X.txt', mimeType: 'text/plain' },
    ]);
  });
});

describe('handOnText', () => {
  // The fakes' own types are added to the dependencies so that the tests can read what was shared,
  // saved and copied.
  let deps: HandOnDeps & {
    share: RecordingShare;
    saver: RecordingSaver;
    clipboard: MemoryClipboard;
  };
  let scans: string[];
  beforeAll(async () => {
    const store = `${p.fs.documentsDir}/Parvilo`;
    await mkdir(store, { recursive: true });
    scans = [];
    for (const n of ['1', '2']) {
      await sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
        .png()
        .toFile(`${store}/${n}.png`);
      // Each scan gets an image and a sidecar text but no rect map.
      await writeFile(`${store}/${n}.txt`, `text of ${n}`);
      scans.push(`${store}/${n}.png`);
    }
  });
  // New fakes start with empty records for each test, so whole lists can be compared. `p.ui` is
  // shared and keeps earlier messages, which is why only its last one is checked. The clock
  // restarts at the same moment, which makes file names predictable; month 4 is May.
  beforeEach(() => {
    deps = {
      fs: p.fs,
      clock: new FastClock(new Date(2026, 4, 6, 7, 8, 9).getTime()),
      random: p.random,
      assets: new NodeAssetLoader(),
      ui: p.ui,
      share: new RecordingShare(),
      saver: new RecordingSaver(),
      clipboard: new MemoryClipboard(),
    };
  });

  it('shares or copies plain text as it is', async () => {
    await handOnText(
      deps,
      { format: 'Plain Text', shareoption: 'share' },
      { text: ' a \n', imagePaths: [] },
    );
    await handOnText(
      deps,
      { format: 'Plain Text', shareoption: 'copy' },
      { text: ' b ', imagePaths: [] },
    );
    // The spaces and the line break survive: plain text is passed on untouched, without a file.
    // Only copying is confirmed by a message.
    expect(deps.share.shared).toEqual([{ text: ' a \n' }]);
    expect(deps.clipboard.content.text).toBe(' b ');
    expect(p.ui.of('snackBar').at(-1)!.message).toBe(COPIED_TO_CLIPBOARD);
  });

  it.each([
    ['TXT File', undefined, '.txt', 'text/plain'],
    ['PDF File', 'Text', '.pdf', 'application/pdf'],
    ['PDF File', 'Image with Text Layer', '.pdf', 'application/pdf'],
    [
      'DOC File',
      undefined,
      '.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
  ] as const)(
    'makes a %s (%s) and saves it under its own name',
    async (format, option, ext, mimeType) => {
      // `text` and `fileText` differ on purpose: a made file takes `fileText`, as the TXT case
      // proves by reading it back.
      const file = await handOnText(
        deps,
        { format, shareoption: 'save', pdftextimageoption: option },
        { text: ' untrimmed ', fileText: 'trimmed', imagePaths: scans },
      );
      expect(file).toBe(`${p.fs.tempDir}/Scan_06_MAY_2026_07_08_09${ext}`);
      expect(deps.saver.saved).toEqual([
        { path: file, fileName: `Scan_06_MAY_2026_07_08_09${ext}`, mimeType },
      ]);
      if (format === 'TXT File') expect(await readFile(file!, 'utf8')).toBe('trimmed');
      // Two scans give two pages, so this option builds the PDF from `imagePaths` and not from the
      // single text.
      if (option === 'Image with Text Layer') expect(pdfPageCount(file!)).toBe(2);
    },
  );

  it('shares a made file through the share sheet', async () => {
    const file = await handOnText(
      deps,
      { format: 'TXT File', shareoption: 'share' },
      { text: 'x', imagePaths: [] },
    );
    // The share holds the file alone, with no text beside it, and its path is the one `handOnText`
    // returned.
    expect(deps.share.shared).toEqual([{ files: [file] }]);
  });
});
