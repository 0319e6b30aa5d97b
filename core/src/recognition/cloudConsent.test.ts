/*
 * Checks when a page's picture may go to the cloud, when the user is asked first, and what comes
 * back if it stays. Each test reads through `recognizeRequest` with a fresh platform whose
 * callable is a stub noting the language hint of every request. Alerts get scripted answers, so a
 * test compares two traces: `sent` for what left the device and `asked()` for what the user saw.
 * The consent object is shared by the reads of one test, since its grants and refusals must carry
 * over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Callable, DeviceOfflineError, type OfflineCloudReader } from '../platform';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import { renderText } from '../testing/textImages';
import { recognitionContextOf, type RecognitionContext } from './context';
import { CloudConsent, KEEP_ON_DEVICE, SEND, keptOnDeviceReason } from './cloudConsent';
import { recognizeRequest } from './routing';
import { visionReply } from '../../test/fixtures/visionReply';

const box = (left: number, top: number, right: number, bottom: number) => ({
  left,
  top,
  right,
  bottom,
});
/**
 * The stub gives this same reply whatever the language, so tests tell cloud calls apart by their
 * hints and not by the text read.
 */
const REPLY = visionReply([[['مرحبا', box(10, 10, 90, 40)]]]);

let p: TestPlatform;
let image: string;
let sent: string[];
let consent: CloudConsent;

beforeEach(async () => {
  p = await tempPlatform();
  image = `${p.fs.documentsDir}/page.png`;
  await renderText(image, 900, 200, [{ text: 'Ação e coração', x: 40, y: 120, size: 64 }]);
  sent = [];
  const callable: Callable = {
    call: (_name, data) => {
      const request = JSON.parse(data as string) as { imageContext?: { languageHints: string[] } };
      // One entry is added per call, so the list shows the number and order of the uploads as well
      // as their languages.
      sent.push(request.imageContext?.languageHints[0] ?? '');
      return Promise.resolve(REPLY);
    },
  };
  p.callable = callable;
  consent = new CloudConsent(p.prefs, p.ui);
});
afterEach(() => p.dispose());

/**
 * `over` is spread last so that a test can replace any port, the callable and the consent
 * included.
 */
function ctx(over: Partial<RecognitionContext> = {}): RecognitionContext {
  return {
    ...recognitionContextOf(p, { appMarker: 'm', cloudFunctionName: 'extract' }),
    cloud: consent,
    ...over,
  };
}
const read = (language: string, over?: Partial<RecognitionContext>) =>
  recognizeRequest(ctx(over), image, { language, rects: [] });
const asked = () => p.ui.of('alert').map((a) => [a.options.title, a.answer]);
/**
 * The consent looks the setting up at each check, so it can be turned on after `beforeEach` has
 * built the consent.
 */
const keepOnDevice = () => p.prefs.setBool('ondevice', true);

describe('recognition kept on this device', () => {
  it('reads a Portuguese page with its own model here and asks nothing', async () => {
    await keepOnDevice();
    const outcome = await read('Portuguese');
    // A failed outcome makes this `false`, which does not match either, so the kind and the text
    // are checked together.
    expect(outcome.kind === 'read' && outcome.text).toMatch(/coração/);
    expect(sent).toEqual([]);
    expect(asked()).toEqual([]);
  });

  it('reads Chinese with the reader on the device, never the cloud', async () => {
    await keepOnDevice();
    const han: OfflineCloudReader = {
      reads: (l) => l === 'Chinese',
      annotate: () => Promise.resolve(visionReply([[['你好', box(10, 10, 90, 40)]]]) as unknown[]),
    };
    // With the setting on, a language this reader knows goes straight to it, before the callable
    // is tried.
    const outcome = await read('Chinese', { offlineCloud: han });
    expect(outcome.kind === 'read' && outcome.text.trim()).toBe('你好');
    expect(sent).toEqual([]);
  });

  it('asks before an Arabic page goes, once a session for Arabic; kept here it is not sent', async () => {
    await keepOnDevice();
    // The answers are used in turn: the first question is refused, the one after `reconsider` is
    // accepted.
    p.ui.answer('Arabic needs the cloud', KEEP_ON_DEVICE, SEND);
    expect(await read('Arabic')).toEqual({
      kind: 'failed',
      reason: keptOnDeviceReason('Arabic', true),
    });
    expect(sent).toEqual([]);
    consent.reconsider();
    // two pages at once: one question, both go
    const both = await Promise.all([read('Arabic'), read('Arabic')]);
    // The second call finds the first one's pending question under the same key and waits for its
    // answer; the third read finds the grant already stored.
    expect(both.map((o) => o.kind)).toEqual(['read', 'read']);
    expect(await read('Arabic')).toMatchObject({ kind: 'read' });
    expect(sent).toEqual(['ar', 'ar', 'ar']);
    // kept here: the next Hebrew pages (the rest of a document) are not asked again, until the user asks for one
    p.ui.answer('Hebrew needs the cloud', KEEP_ON_DEVICE, SEND);
    // The grant for Arabic does not cover Hebrew, because with the setting on the key holds the
    // language.
    await read('Hebrew');
    expect(await read('Hebrew')).toMatchObject({ kind: 'failed' });
    consent.reconsider();
    expect(await read('Hebrew')).toMatchObject({ kind: 'read' });
    expect(asked()).toEqual([
      ['Arabic needs the cloud', KEEP_ON_DEVICE],
      ['Arabic needs the cloud', SEND],
      ['Hebrew needs the cloud', KEEP_ON_DEVICE],
      ['Hebrew needs the cloud', SEND],
    ]);
  });

  it('otherwise the first picture of a session sent to the cloud is announced with what is sent', async () => {
    p.ui.answer('Read in the cloud', 'Cancel', SEND);
    expect(await read('Arabic')).toEqual({
      kind: 'failed',
      reason: keptOnDeviceReason('Arabic', false),
    });
    consent.reconsider();
    await read('Arabic');
    // With the setting off the key is the same for all pages, so the yes given for Arabic covers
    // Japanese and no third alert appears.
    await read('Japanese');
    expect(sent).toEqual(['ar', 'ja']);
    expect(asked()).toEqual([
      ['Read in the cloud', 'Cancel'],
      ['Read in the cloud', SEND],
    ]);
    expect(p.ui.of('alert')[0]!.options.message).toMatch(
      /^Arabic text is read on Parvilo's server: the picture and its language are sent there/,
    );
  });
});

describe('offline, where nothing can be sent', () => {
  it.each([
    { keep: false, language: 'Chinese', gives: '你好' },
    { keep: false, language: 'Arabic', gives: /^The device is offline: reading Arabic needs/ },
    { keep: true, language: 'Arabic', gives: /^The device is offline: reading Arabic needs/ },
  ])(
    'nothing is announced or asked ($language, kept on this device: $keep); the device reads it or says it is offline',
    async ({ keep, language, gives }) => {
      if (keep) await keepOnDevice();
      const han: OfflineCloudReader = {
        reads: (l) => l === 'Chinese',
        annotate: () =>
          Promise.resolve(visionReply([[['你好', box(10, 10, 90, 40)]]]) as unknown[]),
      };
      // The rejected call leads to the device's reader for Chinese; Arabic, which that reader does
      // not know, ends with the offline reason.
      const got = await read(language, {
        offlineCloud: han,
        network: { online: false, onOnline: () => () => undefined },
        callable: { call: () => Promise.reject(new DeviceOfflineError()) },
      });
      // A read gives its text and a failure its reason, so one column of the table serves both; a
      // plain string need only be contained.
      expect(got.kind === 'read' ? got.text.trim() : got.reason).toMatch(gives);
      expect(asked()).toEqual([]);
    },
  );
});
