/*
 * Checks the shell's settings, start-up, temporary-file, rating and theme code on a temporary
 * platform made anew for each test. A test swaps the ports it cares about (http, analytics, locks,
 * urls) before the call that uses them. Outcomes are then read from the recorded requests, events
 * and alerts, from the preferences, or from the temporary directory. Several tests call the same
 * function repeatedly on one platform, because what they check is the state carried from one call
 * to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalWorkLocks, type Http, type HttpResponse } from '../platform';
import { RecordingAnalytics, RecordingUrlLauncher } from '../testing/fakes';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import { Common } from './common';
import { makeConfig } from './config';
import { MyAppState } from './myApp';
import { applyRemoteSettings, MAX_SETTINGS_BODY, setSettingsValues } from './remoteSettings';
import { openUrl, RATE_TITLE, showRateMyAppDialogIfNeed } from './rate';
import { startApp } from './startup';
import { DocScanJournal } from '../store/docScanJournal';

/** A backend that answers the settings GET with `settings` and records every request. */
class ScriptedBackend implements Http {
  readonly requests: {
    method: string;
    url: string;
    body?: string;
    headers?: Record<string, string>;
  }[] = [];
  constructor(private readonly settings: HttpResponse) {}
  get(url: string): Promise<HttpResponse> {
    this.requests.push({ method: 'GET', url });
    return Promise.resolve(this.settings);
  }
  post(url: string, body: string, headers?: Record<string, string>): Promise<HttpResponse> {
    this.requests.push({ method: 'POST', url, body, headers });
    return Promise.resolve({ status: 200, body: '{}' });
  }
  /**
   * Leaves out the settings GETs, so a test can count the install posts alone.
   */
  get posts() {
    return this.requests.filter((r) => r.method === 'POST');
  }
}

/**
 * Six members feed eight settings, since "marketing" serves three of them. With `notenewinstall`
 * true, only the state of the store and of the Common decides whether an install is posted.
 */
const full = {
  showrateus1: { default: 4 },
  showrateus2: { default: 11 },
  showrateus3: { default: 21 },
  ratereset: { default: 31 },
  marketing: { promote: true, app1: 'a', app2: 'b' },
  notenewinstall: { default: true },
};

let p: TestPlatform;
beforeEach(async () => {
  p = await tempPlatform();
});
afterEach(() => p.dispose());

describe('remote settings', () => {
  const defaults = makeConfig().defaults;

  // Keys apply in a fixed order, which the stopping row relies on: 4 is written to `showrateus1`,
  // 'ten' fails the integer check, and the later `ratereset` and `promote` are never reached. In
  // the missing-key row, JSON.stringify drops the undefined member, so the body really lacks it.
  it.each([
    [
      'a full body applies every key',
      full,
      { showrateus1: 4, ratereset: 31, promote: true, app2: 'b' },
    ],
    [
      'a missing key keeps its default and the rest apply',
      { ...full, showrateus1: undefined },
      { showrateus1: defaults.showrateus1, showrateus2: 11, promote: true },
    ],
    [
      'null keeps the default',
      { ...full, ratereset: { default: null } },
      { ratereset: defaults.ratereset, promote: true },
    ],
    [
      'text where an integer belongs stops the rest',
      { ...full, showrateus2: { default: 'ten' } },
      {
        showrateus1: 4,
        showrateus2: defaults.showrateus2,
        ratereset: defaults.ratereset,
        promote: false,
      },
    ],
    [
      'a fractional number is no integer',
      { showrateus1: { default: 2.5 } },
      { showrateus1: defaults.showrateus1 },
    ],
    ['an array body is no object', [1, 2], { showrateus1: defaults.showrateus1 }],
  ])('%s', (_name, body, expected) => {
    // The settings are written into the target in place; without a copy one row would change the
    // defaults the next rows compare with.
    const target = { ...defaults };
    applyRemoteSettings(target, JSON.stringify(body));
    expect(target).toMatchObject(expected);
  });

  // The padding alone is as long as the limit, so the JSON around it takes the body over, and it
  // is refused before parsing. The title uses the row's index to keep that long text out of the
  // test report.
  it.each([
    ['not json {'],
    // Settings that would apply, but in a body over the size limit.
    [JSON.stringify({ ...full, padding: 'x'.repeat(MAX_SETTINGS_BODY) })],
    ['"just a string"'],
  ])('ignores a body like %#', (body) => {
    const target = { ...defaults };
    applyRemoteSettings(target, body);
    expect(target).toEqual(defaults);
  });

  it('counts a new install once and raises the promotion', async () => {
    const backend = new ScriptedBackend({ status: 200, body: JSON.stringify(full) });
    p.http = backend;
    const common = new Common(p, makeConfig({ backendUrl: 'http://backend' }));
    await setSettingsValues(common);
    // Nothing here creates the store folder, so this second call sees a new install again; the
    // flag kept on the Common is what holds back a second post.
    await setSettingsValues(common);
    expect(backend.requests[0].url).toBe(
      'http://backend/getsettingsdb?type=Settings&appname=Parvilo&device=Android',
    );
    expect(backend.posts).toHaveLength(1);
    expect(backend.posts[0]).toMatchObject({
      url: 'http://backend/notenew',
      body: '{"type":"Installs","appname":"Parvilo","device":"Android"}',
      headers: undefined,
    });
    expect(common.promoteAppNotifier.value).toBe(true);
  });

  it('changes nothing on a non-200 answer and posts nothing when the store exists', async () => {
    // The body holds valid settings on purpose: unchanged values then show that the status is
    // checked before anything is applied.
    const backend = new ScriptedBackend({ status: 500, body: JSON.stringify(full) });
    p.http = backend;
    const common = new Common(p, makeConfig());
    await setSettingsValues(common);
    expect(common.remote).toEqual(makeConfig().defaults);

    // The 200 answer turns `notenewinstall` on, and the failed fetch above noted no install, so
    // the existing store folder is the one thing that stops the post.
    await p.fs.mkdir(common.storeRoot);
    const ok = new ScriptedBackend({ status: 200, body: JSON.stringify(full) });
    p.http = ok;
    await setSettingsValues(common);
    expect(ok.posts).toHaveLength(0);
  });
});

describe('start-up', () => {
  it('logs the new-user event on a first start only, without waiting for the settings', async () => {
    // Each settings request waits until the test answers it.
    const answers: ((r: HttpResponse) => void)[] = [];
    p.http = {
      get: () => new Promise((r) => answers.push(r)),
      post: () => Promise.resolve({ status: 200, body: '' }),
    };
    // Answers request `n`, counted from 1 over both starts. The 404 ends the settings call at its
    // status check, so no setting changes and nothing is posted.
    const answer = async (n: number) => {
      // The request goes out after start-up has returned, once the store has been looked at.
      await vi.waitFor(() => expect(answers).toHaveLength(n));
      answers[n - 1]!({ status: 404, body: '' });
    };
    const analytics = new RecordingAnalytics();
    p.analytics = analytics;
    // No request has been answered yet, so this would hang if start-up waited for the settings.
    const first = await startApp(p, makeConfig());
    expect(analytics.events.map((e) => e.name)).toEqual(['new_user_parvilo_android']);
    await answer(1);
    await first.settings;
    // The store folder is what marks a user as known; with it in place the second start logs no
    // event.
    await p.fs.mkdir(first.common.storeRoot);
    const second = await startApp(p, makeConfig());
    await answer(2);
    await second.settings;
    expect(analytics.events).toHaveLength(1);
    expect(second.messagesBox.name).toBe('messagesBox');
  });
});

describe('the working files of earlier runs', () => {
  /** Files in the temporary directory, each written `age` ms before now. */
  async function leftBehind(files: Record<string, number>): Promise<void> {
    const now = p.clock.now();
    for (const name of Object.keys(files)) {
      await p.fs.writeBytes(`${p.fs.tempDir}/${name}`, new Uint8Array([1, 2, 3]));
    }
    // Writing stamps a file with the present time, so the ages are set afterwards, counted back
    // from the same clock that the clearing reads.
    await p.fs.setTimes!(
      Object.entries(files).map(([name, age]) => ({
        path: `${p.fs.tempDir}/${name}`,
        mtimeMs: now - age,
      })),
    );
  }
  const temp = async () => (await p.fs.list(p.fs.tempDir)).map((e) => e.name).sort();

  it('go at a start with no other instance running; what is recent, or in use by another, stays', async () => {
    // One lock object shared by the first two starts plays the device's locks. With no locks on
    // the platform each start would make its own and believe it was alone.
    p.locks = new LocalWorkLocks();
    await p.fs.mkdir(`${p.fs.tempDir}/kept`);
    await leftBehind({
      'enhanceimg_1.jpg': 86_400_000,
      'Scan_1.pdf': 3_600_000,
      'now.jpg': 1_000,
      'cam_1.jpg': 3_600_000,
    });
    // a document scan cut off before its last picture was shown: the library makes its document
    await new DocScanJournal(p.prefs).record({
      docDir: `${p.fs.documentsDir}/Parvilo/Doc 1`,
      pages: [],
      waiting: [`${p.fs.tempDir}/cam_1.jpg`],
    });
    // The grace time is 60 000 ms. The files aged a day and an hour go, `now.jpg` at 1 000 ms is
    // too young, and `cam_1.jpg` is old enough but still listed in the scan journal.
    const first = await startApp(p, makeConfig());
    expect(await first.tempCleared).toBe(2);
    expect(await temp()).toEqual(['cam_1.jpg', 'kept', 'now.jpg']);
    // With its record gone nothing protects `cam_1.jpg` any longer, so the third start may remove
    // it.
    await new DocScanJournal(p.prefs).clear(`${p.fs.documentsDir}/Parvilo/Doc 1`);

    // a second tab opens while the first runs: the first's files may be in use
    await leftBehind({ 'crop_2.jpg': 3_600_000 });
    // The first start still holds slot 0, so this one takes slot 1, fails to get slot 0 when
    // probing, and removes nothing.
    const second = await startApp(p, makeConfig());
    expect(await second.tempCleared).toBe(0);
    expect(await temp()).toEqual(['cam_1.jpg', 'crop_2.jpg', 'kept', 'now.jpg']);

    // both tabs closed (their locks went with them), the app opened again
    p.locks = new LocalWorkLocks();
    const third = await startApp(p, makeConfig());
    expect(await third.tempCleared).toBe(2);
    expect(await temp()).toEqual(['kept', 'now.jpg']);
  });
});

describe('rate prompt', () => {
  it('asks at 3, 10 and 20, wraps after 30, and stops after NO THANKS', async () => {
    const common = new Common(
      p,
      makeConfig({
        defaults: {
          ...makeConfig().defaults,
          showrateus1: 3,
          showrateus2: 10,
          showrateus3: 20,
          ratereset: 30,
        },
      }),
    );
    const askedAt: number[] = [];
    for (let i = 0; i < 35; i++) {
      // Read before the call, because the call moves the count on.
      const before = common.rateuscount;
      const shown = p.ui.of('alert').length;
      await showRateMyAppDialogIfNeed(common);
      if (p.ui.of('alert').length > shown) askedAt.push(before);
    }
    // Counting 0 to 30 takes 31 of the 35 calls; the last four run 0 to 3, which asks once more
    // and leaves the count at 4.
    expect(askedAt).toEqual([3, 10, 20, 3]);
    expect(p.prefs.getInt('rateuscount')).toBe(4);

    while (common.rateuscount !== 10) await showRateMyAppDialogIfNeed(common);
    p.ui.answer(RATE_TITLE, 'NO THANKS');
    await showRateMyAppDialogIfNeed(common);
    const count = common.rateuscount;
    // Forty calls are more than a full round of 31, so a prompt that was still active would have
    // moved the count.
    for (let i = 0; i < 40; i++) await showRateMyAppDialogIfNeed(common);
    expect(common.rateuscount).toBe(count);
    expect(p.prefs.getBool('ratedone')).toBe(true);
  });

  it('RATE opens the store; a link that cannot open fails with its text', async () => {
    // Refuses links starting with "bad:" and accepts the rest, so one launcher serves both halves
    // of the test.
    const urls = new RecordingUrlLauncher((u) => !u.startsWith('bad:'));
    p.urls = urls;
    const common = new Common(
      p,
      makeConfig({ defaults: { ...makeConfig().defaults, showrateus1: 0 } }),
    );
    p.ui.answer(RATE_TITLE, 'RATE');
    await showRateMyAppDialogIfNeed(common);
    expect(urls.launched).toEqual([common.config.storeUrl]);
    await expect(openUrl(common, 'bad:x')).rejects.toThrow('Could not launch bad:x');
  });
});

describe('theme', () => {
  // The system's theme counts only in "system" mode. An unknown name such as "Sepia" gives light
  // yet stays stored as it was, while a missing preference is written as "Default".
  it.each([
    [undefined, false, 'system', false],
    ['Default', true, 'system', true],
    ['Dark', false, 'dark', true],
    ['Light', true, 'light', false],
    ['Sepia', true, 'light', false],
  ])('"theme" %s under a dark system %s gives %s', async (stored, systemDark, mode, dark) => {
    if (stored !== undefined) await p.prefs.setString('theme', stored);
    const app = new MyAppState(p.prefs);
    app.systemThemeChanged(systemDark);
    await app.init();
    expect(app.themeMode).toBe(mode);
    expect(app.isDark).toBe(dark);
    expect(p.prefs.getString('theme')).toBe(stored ?? 'Default');
  });
});
