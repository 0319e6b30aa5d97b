import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { writeFakeCameraClip } from './captureMedia';
import { findChromium } from './chromium';
import { budget, expect, test } from './fixtures';
import { formatReport, Monkey, type MonkeyReport } from './monkey';

// Random user actions on every screen. `npm test` walks a fixed list of seeds;
// MONKEY_SEED=<n> (with MONKEY_STEPS=<n>) replays one seed and stops at its first
// fault; MONKEY_SEEDS=<a,b,…> with MONKEY_STEPS_PER_SEED=<n> is a long run that
// counts every fault and goes on (`npm run monkey` picks the seeds and adds up the
// figures each seed writes to MONKEY_REPORT_DIR).

const clip = writeFakeCameraClip(640, 480);

test.use({
  // The random user meets the tour and the prompts like any other screen.
  answer: [],
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  },
  // A phone browser lets a tapped page write and read the clipboard.
  permissions: ['camera', 'clipboard-read', 'clipboard-write'],
  // A trace of hundreds of steps is slow to record and too large to read: the step
  // log and the screenshot at the fault tell the story.
  trace: 'off',
});

const FIXED_SEEDS = [11, 23, 37];
const FIXED_STEPS = 100;

const replay = process.env.MONKEY_SEED;
const longSeeds = (process.env.MONKEY_SEEDS ?? '').split(',').filter((x) => x.trim() !== '');
const perSeed = Number(process.env.MONKEY_STEPS_PER_SEED ?? 500);

function plan(): { seed: number; steps: number }[] {
  if (replay !== undefined) {
    return [{ seed: Number(replay), steps: Number(process.env.MONKEY_STEPS ?? FIXED_STEPS) }];
  }
  if (longSeeds.length > 0) return longSeeds.map((s) => ({ seed: Number(s), steps: perSeed }));
  return FIXED_SEEDS.map((seed) => ({ seed, steps: FIXED_STEPS }));
}

const long = longSeeds.length > 0;
const reports: MonkeyReport[] = [];

test.describe('a random user', () => {
  // Each seed is a user of its own: the seeds share nothing and may run side by side.
  test.describe.configure({ mode: 'parallel' });
  test.skip(({ isMobile }) => !isMobile, 'the walk uses touch');

  for (const { seed, steps } of plan()) {
    test(`seed ${seed}, ${steps} steps`, async ({ page, baseURL }, info) => {
      test.setTimeout(long ? 0 : budget(180_000));
      console.log(`monkey seed ${seed} (replay: MONKEY_SEED=${seed} MONKEY_STEPS=${steps})`);
      const monkey = new Monkey(page, {
        seed,
        steps,
        url: `${baseURL}/`,
        stopOnFault: !long,
        log: process.env.MONKEY_LOG ? (l) => console.log(l) : undefined,
        onFault: async (f) => {
          const shot = info.outputPath(`step-${f.step}-${f.kind.replace(/ /g, '-')}.png`);
          await page.screenshot({ path: shot });
        },
      });
      const report = await monkey.run();
      reports.push(report);
      const text = formatReport([report]);
      await info.attach('monkey', { body: `${text}\n\n${report.trail.join('\n')}` });
      if (report.faults.length > 0) console.log(`${text}\nlast steps:\n${report.trail.join('\n')}`);
      if (process.env.MONKEY_REPORT_DIR) {
        const { trail: _trail, ...figures } = report;
        writeFileSync(
          path.join(process.env.MONKEY_REPORT_DIR, `seed-${seed}.json`),
          JSON.stringify(figures),
        );
      }
      if (!long) expect(report.faults, text).toEqual([]);
    });
  }

  test.afterAll(() => {
    if (reports.length === 0) return;
    const text = formatReport(reports);
    console.log(`\n== monkey\n${text}`);
  });
});
