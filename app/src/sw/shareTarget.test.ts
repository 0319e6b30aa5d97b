/*
 * Follows a shared picture from the POST to the page. receiveShare checks the request, parks the
 * pictures in IndexedDB and answers with a redirect; WebSharedMedia then asks the user and copies
 * the pictures into a temporary folder. The two sides meet in the `idb` database and the
 * redirect's query parameters. Database and folder are new for each test, so an empty
 * takeSharedBatches after a refusal means that nothing was stored. The last part holds the web app
 * manifest to the constants the share code uses.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { NodeFileSystem } from '@parvilo/core/node';
import { IDBFactory } from 'fake-indexeddb';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSharedMedia } from '../platform/web/webSharedMedia';
import {
  MAX_SHARE_BYTES,
  SHARE_FIELD,
  SHARE_MAX_AGE_MS,
  SHARE_REFUSAL_TEXT,
  SHARE_TARGET_PATH,
  takeSharedBatches,
} from './shareInbox';
import { receiveShare } from './shareTarget';

const APP = 'https://parvilo.test/';
let jpeg: Uint8Array;
let png: Uint8Array;
let root: string;
let fs: NodeFileSystem;
let idb: IDBFactory;

beforeEach(async () => {
  // The two pictures are really encoded, because shares are judged by their leading bytes. They
  // are made once and reused, while the folder, file system and database below are replaced before
  // each test.
  jpeg ??= new Uint8Array(
    await sharp({ create: { width: 8, height: 6, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer(),
  );
  png ??= new Uint8Array(
    await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toBuffer(),
  );
  root = await mkdtemp(path.join(tmpdir(), 'parvilo-share-'));
  fs = await NodeFileSystem.under(root);
  idb = new IDBFactory();
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * A plain string stands for a text field of the form, an object for a file.
 */
type Part = { name: string; type: string; bytes: Uint8Array } | string;

function post(parts: Part[], field = SHARE_FIELD): Request {
  const form = new FormData();
  for (const p of parts) {
    if (typeof p === 'string') form.append(field, p);
    else
      form.append(field, new File([p.bytes as Uint8Array<ArrayBuffer>], p.name, { type: p.type }));
  }
  // No content type is set here: Request derives it, with the multipart boundary, from the
  // FormData.
  return new Request(new URL(SHARE_TARGET_PATH, APP), { method: 'POST', body: form });
}

function outcome(res: Response): Record<string, string> {
  // 303 makes the browser follow the POST with a GET, so reloading the page does not post the
  // share again.
  expect(res.status).toBe(303);
  // Returns all query parameters, so a test comparing them with toEqual also fails on an
  // unexpected one. The location has to be absolute, as URL gets no base here.
  return Object.fromEntries(new URL(res.headers.get('location')!).searchParams);
}

describe('share target', () => {
  it('parks shared pictures once and the page copies them under names of its own', async () => {
    const res = await receiveShare(
      post([
        { name: '../../evil.jpg', type: 'image/jpeg', bytes: jpeg },
        // a picture sent with a wrong name and type is still a picture
        { name: 'shot.txt', type: 'text/plain', bytes: png },
      ]),
      { idb, appUrl: APP },
    );
    expect(outcome(res)).toEqual({ shared: '2' });

    const replaced: string[] = [];
    const asked: number[] = [];
    const media = new WebSharedMedia(fs, {
      idb,
      location: { href: `${APP}?shared=2` },
      replaceUrl: (u) => replaced.push(u),
      // push returns the new length, so the comma expression records the count and still yields
      // the promise.
      confirm: (count) => (asked.push(count), Promise.resolve(true)),
    });
    // The address is cleaned on construction, before any picture is asked for.
    expect(replaced).toEqual(['/']);
    const paths = await media.getInitialMedia();
    expect(asked).toEqual([2]);
    // The extensions follow the bytes: shot.txt holds a PNG and comes out as .png.
    expect(paths.map((p) => path.extname(p))).toEqual(['.jpg', '.png']);
    // A name such as ../../evil.jpg must not steer where the copy is written.
    for (const p of paths) expect(path.dirname(p)).toBe(fs.tempDir);
    expect(new Uint8Array(await readFile(paths[0]))).toEqual(jpeg);
    expect(new Uint8Array(await readFile(paths[1]))).toEqual(png);
    // taken once: neither this page nor another gets them again
    expect(await media.getInitialMedia()).toEqual([]);
    expect(await takeSharedBatches(idb)).toEqual([]);
  });

  it('adds nothing the user did not say yes to, and asks no more about it', async () => {
    // A function rather than one shared value, because a Request body can be read only once.
    const share = () => post([{ name: 'a.jpg', type: 'image/jpeg', bytes: jpeg }]);
    await receiveShare(share(), { idb, appUrl: APP });
    await receiveShare(share(), { idb, appUrl: APP });
    const asked: number[] = [];
    const media = new WebSharedMedia(fs, {
      idb,
      confirm: (count) => (asked.push(count), Promise.resolve(false)),
    });
    expect(await media.getInitialMedia()).toEqual([]);
    expect(await media.getInitialMedia()).toEqual([]);
    // Two parked shares of one picture each lead to a single question about 2, and the second call
    // asks nothing. No location was passed, so the pictures are found through the database alone.
    expect(asked).toEqual([2]);
    expect(await readdir(fs.tempDir)).toEqual([]);
    // without anyone to ask, nothing is added either
    await receiveShare(share(), { idb, appUrl: APP });
    expect(await new WebSharedMedia(fs, { idb }).getInitialMedia()).toEqual([]);
    // The batch is gone even though nobody could be asked, so it cannot turn up at a later start.
    expect(await takeSharedBatches(idb)).toEqual([]);
  });

  it('refuses a share posted by a page of another site, storing nothing', async () => {
    // The picture is a valid JPEG, which leaves the referrer as the only ground for refusal.
    // Request exposes referrer as a read-only getter, hence the property defined on the object
    // itself.
    const foreign = post([{ name: 'a.jpg', type: 'image/jpeg', bytes: jpeg }]);
    // what the browser sets for a form that another site's page submits
    Object.defineProperty(foreign, 'referrer', { value: 'https://evil.example/share.html' });
    expect(outcome(await receiveShare(foreign, { idb, appUrl: APP }))).toEqual({
      'share-error': 'foreign',
    });
    expect(await takeSharedBatches(idb)).toEqual([]);
  });

  const pdf = new TextEncoder().encode('%PDF-1.7\n...');
  // An empty file counts as no file, so it gives 'none' rather than 'not-image'. In the last row
  // the valid JPEG is refused along with the PDF: a share is taken whole or not at all.
  it.each<[string, Part[], string]>([
    ['no files', [], 'none'],
    ['only a text field', ['hello'], 'none'],
    ['an empty file', [{ name: 'a.jpg', type: 'image/jpeg', bytes: new Uint8Array() }], 'none'],
    [
      'a PDF calling itself a JPEG',
      [{ name: 'a.jpg', type: 'image/jpeg', bytes: pdf }],
      'not-image',
    ],
    [
      'a picture and a non-picture',
      [
        { name: 'a.jpg', type: 'image/jpeg', bytes: jpeg },
        { name: 'b.pdf', type: 'application/pdf', bytes: pdf },
      ],
      'not-image',
    ],
  ])('refuses a share with %s and stores nothing', async (_, parts, reason) => {
    const res = await receiveShare(post(parts), { idb, appUrl: APP });
    expect(outcome(res)).toEqual({ 'share-error': reason });
    expect(await takeSharedBatches(idb)).toEqual([]);
  });

  it('refuses over 100 MB, by the declared length or by counting a streamed body', async () => {
    // This request has no body, so only the header can reveal the size: 104,857,600 + 10,000,000
    // bytes.
    const declared = new Request(new URL(SHARE_TARGET_PATH, APP), {
      method: 'POST',
      headers: { 'content-length': String(MAX_SHARE_BYTES + 10_000_000) },
    });
    expect(outcome(await receiveShare(declared, { idb, appUrl: APP }))).toEqual({
      'share-error': 'too-large',
    });

    // a chunked body with no length: 101 MB of one "file" part, made lazily
    const boundary = 'xxBOUNDARYxx';
    const enc = new TextEncoder();
    const head = enc.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${SHARE_FIELD}"; filename="a.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    // The same 1 MiB array is sent each time: 101 of them make 105,906,176 bytes, just over the
    // limit of 104,857,600. Zeros are no picture, so the answer 'too-large' shows that size is
    // judged before content.
    const chunk = new Uint8Array(1024 * 1024);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      // The first pull sends the part's head and a chunk. Pulls with `sent` from 0 to 100 send the
      // 101 chunks, and the next one closes the multipart body and the stream.
      pull(c) {
        if (sent === 0) c.enqueue(head);
        if (sent++ < 101) c.enqueue(chunk);
        else {
          c.enqueue(enc.encode(`\r\n--${boundary}--\r\n`));
          c.close();
        }
      },
    });
    // A stream brings no content type of its own, so the header must name the boundary used in the
    // body. fetch requires duplex 'half' for a stream body.
    const streamed = new Request(new URL(SHARE_TARGET_PATH, APP), {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(outcome(await receiveShare(streamed, { idb, appUrl: APP }))).toEqual({
      'share-error': 'too-large',
    });
    expect(await takeSharedBatches(idb)).toEqual([]);
  });

  it('tells the user why a share was refused, once', async () => {
    const shown: string[] = [];
    const media = new WebSharedMedia(fs, {
      idb,
      location: { href: `${APP}?share-error=not-image&keep=1` },
      replaceUrl: () => undefined,
      onRefused: (m) => shown.push(m),
    });
    expect(await media.getInitialMedia()).toEqual([]);
    // The location object still carries share-error, yet this second call must not show the
    // message again.
    await media.getInitialMedia();
    expect(shown).toEqual([SHARE_REFUSAL_TEXT['not-image']]);
  });

  it('drops a share that waited too long', async () => {
    const t0 = 1_000_000;
    await receiveShare(post([{ name: 'a.jpg', type: 'image/jpeg', bytes: jpeg }]), {
      idb,
      appUrl: APP,
      now: () => t0,
    });
    // The batch is 600,001 ms old here, one past the limit; at exactly 600,000 ms
    // takeSharedBatches would still hand it over.
    const media = new WebSharedMedia(fs, { idb, now: () => t0 + SHARE_MAX_AGE_MS + 1 });
    expect(await media.getInitialMedia()).toEqual([]);
    expect(await readdir(fs.tempDir)).toEqual([]);
  });
});

describe('web app manifest', () => {
  // Read while the tests are being collected, so a missing or malformed manifest fails the file
  // before any test runs. The cast names only the fields used below and checks nothing at run
  // time.
  const manifest = JSON.parse(
    readFileSync(path.resolve(import.meta.dirname, '../../public/manifest.webmanifest'), 'utf8'),
  ) as {
    shortcuts: { name: string; url: string }[];
    share_target: {
      action: string;
      method: string;
      enctype: string;
      params: { files: { name: string }[] };
    };
    theme_color: string;
    display: string;
    icons: { sizes: string; type: string }[];
  };

  it('declares the shortcuts and a share target the worker answers', () => {
    expect(
      manifest.shortcuts.map((s) => [s.name, new URL(s.url, APP).searchParams.get('shortcut')]),
    ).toEqual([
      ['Camera', 'action_camera'],
      ['Gallery', 'action_gallery'],
      ['PDF', 'action_pdf'],
    ]);
    // Further manifest properties are allowed by toMatchObject, but the files array must have
    // exactly one entry, named as the form field the worker reads.
    expect(manifest.share_target).toMatchObject({
      action: SHARE_TARGET_PATH,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: SHARE_FIELD }] },
    });
    expect(manifest.theme_color).toBe('#086391');
    // installable: a standalone display and PNG icons of 192 and 512
    expect(manifest.display).toBe('standalone');
    // Other PNG sizes may be present, in any order; only these two are required.
    expect(manifest.icons.filter((i) => i.type === 'image/png').map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
  });
});
