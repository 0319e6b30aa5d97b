/*
 * Drives the state of the settings screen on a temporary platform and checks the stored
 * preferences, the titles and subtitles it derives, and its calls to the theme callback and the
 * URL launcher. Platform and state are rebuilt before each test, so no stored value carries over.
 * Dialog answers are queued by title before the click that opens the dialog; a dialog without one
 * counts as dismissed. The offline tests put a fake port on the platform first and then open a
 * second state on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OfflineFeature, OfflineFiles, OfflineStatus } from '../platform';
import { Common } from '../shell/common';
import { makeConfig } from '../shell/config';
import type { ThemeMode } from '../shell/myApp';
import { PrefKeys } from '../shell/prefKeys';
import type { RecordingUrlLauncher } from '../testing/fakes';
import { tempPlatform, type TestPlatform } from '../testing/tempPlatform';
import { SettingsPageState } from './settingsPage';

let p: TestPlatform;
/**
 * Collects the modes handed to `changeTheme`, in order, so a test can also prove that no switch
 * happened.
 */
let themes: ThemeMode[];
let state: SettingsPageState;

beforeEach(async () => {
  p = await tempPlatform();
  themes = [];
  state = new SettingsPageState(new Common(p, makeConfig()), {
    changeTheme: (m) => themes.push(m),
  });
  // Awaited so that the tests start with the default preferences already written.
  await state.init();
});
afterEach(() => p.dispose());

describe('SettingsPage', () => {
  it('first opening writes "Default" and true; subtitles read the stored values', () => {
    expect([p.prefs.getString(PrefKeys.theme), p.prefs.getBool(PrefKeys.prefconfirm)]).toEqual([
      'Default',
      true,
    ]);
    expect([state.themeSubtitle, state.cameraSubtitle, state.translationSubtitle]).toEqual([
      'Default',
      'App Camera',
      'Select a default language for translation',
    ]);
    // "App Camera" is only a fallback for display: unlike the theme and the exit confirmation, the
    // camera choice is not stored until the user makes one.
    expect(p.prefs.containsKey(PrefKeys.cameraOption)).toBe(false);
  });

  // Label, stored value and mode can all differ: "System Default" is stored as "Default" and
  // reaches the app as "system".
  it.each([
    ['Light', 'Light', 'light'],
    ['Dark', 'Dark', 'dark'],
    ['System Default', 'Default', 'system'],
  ])('theme "%s" stores "%s" and switches the app to %s at once', async (choice, stored, mode) => {
    p.ui.answer('Select Theme', choice);
    await state.selectThemeClicked();
    expect([p.prefs.getString(PrefKeys.theme), state.themeSubtitle, themes]).toEqual([
      stored,
      stored,
      [mode],
    ]);
  });

  it('a dismissed dialog changes nothing', async () => {
    await state.selectThemeClicked();
    await state.cameraPreferenceClicked();
    // "Default" here is what opening the page wrote, so the dismissed theme dialog neither cleared
    // nor replaced it.
    expect([
      p.prefs.getString(PrefKeys.theme),
      themes,
      p.prefs.containsKey(PrefKeys.cameraOption),
    ]).toEqual(['Default', [], false]);
  });

  it('stores the exit confirmation, the camera and the translation language as chosen', async () => {
    // The tap flips the stored value, here the initial true to false, while `setConfirmOnExit`
    // stores the value it is given.
    await state.confirmOnExitTapped();
    expect(p.prefs.getBool(PrefKeys.prefconfirm)).toBe(false);
    await state.setConfirmOnExit(true);
    expect(p.prefs.getBool(PrefKeys.prefconfirm)).toBe(true);
    // The language answer is a pair of name and code; both are stored, and the subtitle shows the
    // name alone.
    p.ui.answer('Camera Preference', 'Device Camera').answer('Language', ['Italian', 'it']);
    await state.cameraPreferenceClicked();
    await state.translationLanguageClicked();
    expect([state.cameraSubtitle, state.translationSubtitle]).toEqual(['Device Camera', 'Italian']);
    expect(p.prefs.getStringList(PrefKeys.translang)).toEqual(['Italian', 'it']);
  });

  it('the large title gives way to the app bar title once scrolled past 1 pixel, and back', () => {
    const seen: string[] = [];
    // Exactly 1 still counts as unscrolled, and 1.5 is past it. The closing 1 and 0 prove that the
    // title follows the current offset and does not stay once shown.
    for (const offset of [0, 1, 1.5, 300, 1, 0]) {
      state.onScroll(offset);
      seen.push(state.title);
    }
    expect(seen).toEqual(['', '', 'Settings', 'Settings', '', '']);
  });

  it('rate opens the store page; privacy opens the in-app browser on the policy page', async () => {
    await state.rateAppClicked();
    expect((p.urls as RecordingUrlLauncher).launched).toEqual([makeConfig().storeUrl]);
    await state.privacyPolicyClicked();
    expect((p.urls as RecordingUrlLauncher).opened.at(-1)).toEqual({
      url: makeConfig().privacyPolicyUrl,
      mode: 'inAppBrowserView',
      title: 'Privacy Policy',
    });
  });
});

describe('SettingsPage offline section', () => {
  function offlineFiles(unreachable: OfflineFeature[] = []) {
    // Shared by `status` and `keep` of one fake, so a feature kept through it is reported as kept
    // from then on.
    const status: OfflineStatus = {
      latin: { kept: true, bytes: 8_100_000 },
      chinese: { kept: false, bytes: 30_500_000 },
      scanner: { kept: false, bytes: 10_880_000 },
      export: { kept: true, bytes: 2_530_000 },
      pdf: { kept: false, bytes: 4_500_000 },
    };
    const asked: OfflineFeature[] = [];
    const files: OfflineFiles = {
      // A copy goes out, so a later `keep` cannot change a status the page already holds.
      status: () => Promise.resolve(structuredClone(status)),
      keep: (f) => {
        // Recorded before the outcome is decided, so failed attempts are counted too.
        asked.push(f);
        if (unreachable.includes(f)) return Promise.reject(new TypeError('Failed to fetch'));
        status[f].kept = true;
        return Promise.resolve();
      },
    };
    return { files, asked };
  }

  async function opened(files: OfflineFiles): Promise<SettingsPageState> {
    p.offline = files;
    const s = new SettingsPageState(new Common(p, makeConfig()), { changeTheme: () => {} });
    await s.init();
    return s;
  }

  it('says what is kept, and fetches a feature when asked', async () => {
    // where everything is on the device (no port) there is no section
    expect(state.offlineRows).toEqual([]);
    const { files, asked } = offlineFiles();
    const s = await opened(files);
    // Sizes are in millions of bytes: 30,500,000 reads as 31 MB and 10,880,000 as 11 MB, while the
    // smaller 4,500,000 keeps its decimal as 4.5 MB.
    expect(s.offlineRows.map((r) => [r.label, r.subtitle, r.canKeep])).toEqual([
      ['Text recognition (Latin script)', 'Kept on this device', false],
      ['Chinese text recognition', 'Downloaded when first used (31 MB)', true],
      ['Document scanner', 'Downloaded when first used (11 MB)', true],
      ['PDF and Word export', 'Kept on this device', false],
      ['Opening PDF files', 'Downloaded when first used (4.5 MB)', true],
    ]);
    // Left unawaited on purpose: the next line looks at the row in mid-download, so the state has
    // to mark it busy before its first wait.
    const keeping = s.keepOfflineClicked('scanner');
    expect(s.offlineRows[2]).toMatchObject({ subtitle: 'Downloading 11 MB…', canKeep: false });
    // a second tap while it downloads, and a tap on a kept feature, ask nothing
    await s.keepOfflineClicked('scanner');
    await s.keepOfflineClicked('export');
    await keeping;
    expect(asked).toEqual(['scanner']);
    expect(s.offlineRows[2]).toMatchObject({ subtitle: 'Kept on this device', canKeep: false });
  });

  it('says when a feature could not be fetched, and lets it be asked again', async () => {
    const { files, asked } = offlineFiles(['pdf']);
    const s = await opened(files);
    await s.keepOfflineClicked('pdf');
    expect(s.offlineRows[4]).toMatchObject({
      subtitle: 'Could not download: check the connection',
      canKeep: true,
    });
    // The failure must not leave the row blocked: the second click reaches the port again, which
    // gives two entries for "pdf".
    await s.keepOfflineClicked('pdf');
    expect(asked).toEqual(['pdf', 'pdf']);
  });
});
