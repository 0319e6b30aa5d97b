import type { Locator, Page } from '@playwright/test';
import { nextFrame, settledBox } from './fixtures';

type Pt = [number, number];

/** Time between two touch events of a moving finger, as the page's events say it. */
const FRAME_MS = 16;
/** Between the two taps of a double tap. */
const DOUBLE_TAP_GAP_MS = 80;

/**
 * Fingers on the screen, through Chromium's own touch input (DevTools'
 * Input.dispatchTouchEvent): one finger drags and taps, two pinch.
 *
 * Each event carries its own time stamp, so the page sees the same gesture
 * (a quick double tap, a swipe of a given speed) however long a busy machine
 * takes to deliver the events. The moves are paced by the page's frames.
 */
export async function fingers(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // The gesture's own clock, in seconds since the epoch as DevTools takes it; never behind
  // the wall clock at the start of a gesture, so its stamps only move forwards.
  let clock = 0;
  const begin = () => (clock = Math.max(clock, Date.now() / 1000));
  const after = (ms: number) => (clock += ms / 1000);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Pt[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      timestamp: clock,
    });
  /** One finger through `points`: down at the first, up at the last. */
  const path = async (points: Pt[]): Promise<void> => {
    begin();
    await send('touchStart', [points[0]!]);
    for (const p of points.slice(1)) {
      after(FRAME_MS);
      await send('touchMove', [p]);
      await nextFrame(page);
    }
    after(FRAME_MS);
    await send('touchEnd', []);
  };
  return {
    path,
    async drag(from: Pt, to: Pt, steps = 10): Promise<void> {
      const points: Pt[] = [from];
      for (let i = 1; i <= steps; i++) {
        const k = i / steps;
        points.push([from[0] + (to[0] - from[0]) * k, from[1] + (to[1] - from[1]) * k]);
      }
      await path(points);
    },
    /** Two fingers on a horizontal line through `centre`, from `from` to `to` pixels apart. */
    async pinch(centre: Pt, from: number, to: number, steps = 10): Promise<void> {
      const at = (d: number): Pt[] => [
        [centre[0] - d / 2, centre[1]],
        [centre[0] + d / 2, centre[1]],
      ];
      begin();
      await send('touchStart', at(from));
      for (let i = 1; i <= steps; i++) {
        after(FRAME_MS);
        await send('touchMove', at(from + ((to - from) * i) / steps));
        await nextFrame(page);
      }
      after(FRAME_MS);
      await send('touchEnd', []);
    },
    async doubleTap(at: Pt): Promise<void> {
      begin();
      await send('touchStart', [at]);
      after(FRAME_MS);
      await send('touchEnd', []);
      after(DOUBLE_TAP_GAP_MS);
      await send('touchStart', [at]);
      after(FRAME_MS);
      await send('touchEnd', []);
    },
  };
}

export type Fingers = Awaited<ReturnType<typeof fingers>>;

/** The middle of an element at rest, and points across it at fractions of its size. */
export async function spots(locator: Locator) {
  const b = await settledBox(locator);
  const at = (fx: number, fy: number): Pt => [b.x + b.width * fx, b.y + b.height * fy];
  return { box: b, at, centre: at(0.5, 0.5) };
}
