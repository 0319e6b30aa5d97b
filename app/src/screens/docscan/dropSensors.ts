import {
  MouseSensor,
  type MouseSensorOptions,
  type SensorProps,
  TouchSensor,
  type TouchSensorOptions,
} from '@dnd-kit/core';

/** What a dnd-kit pointer sensor holds that the drop's guard needs (fields it does not export). */
interface SensorInside {
  activated: boolean;
  detach(): void;
  documentListeners: { removeAll(): void };
}

/** Presses that start a gesture of their own: the click they end in is the user's. */
const PRESSES = ['pointerdown', 'mousedown', 'touchstart', 'keydown'] as const;

/**
 * Swallows the click that ends a drag (it would open the page that was
 * dragged), and no later one: the guard ends at the next press.
 */
function swallowDropClick(target: EventTarget): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    end();
  };
  const end = () => {
    target.removeEventListener('click', swallow, true);
    for (const type of PRESSES) target.removeEventListener(type, end, true);
  };
  target.addEventListener('click', swallow, true);
  for (const type of PRESSES) target.addEventListener(type, end, true);
}

/**
 * dnd-kit swallows every click for 50 ms after a drop, so that the drop's own
 * click opens nothing; a tap on another control in that time is lost too, and
 * on a busy page the time runs longer, since the browser handles the tap
 * before the late timer. Here the drop's click alone is swallowed.
 */
function guardTheDropClickOnly(sensor: object): void {
  const s = sensor as Partial<SensorInside>;
  const { detach, documentListeners } = s;
  if (typeof detach !== 'function' || typeof documentListeners?.removeAll !== 'function') return;
  s.detach = () => {
    detach.call(sensor);
    // the library's own guards (clicks, text selection) go now rather than 50 ms on
    documentListeners.removeAll();
    const doc = (sensor as { document?: Document }).document ?? document;
    if (s.activated) swallowDropClick(doc);
  };
}

/** dnd-kit's mouse sensor, whose drop keeps the next click. */
export class DropMouseSensor extends MouseSensor {
  constructor(props: SensorProps<MouseSensorOptions>) {
    super(props);
    guardTheDropClickOnly(this);
  }
}

/** dnd-kit's touch sensor, whose drop keeps the next tap. */
export class DropTouchSensor extends TouchSensor {
  constructor(props: SensorProps<TouchSensorOptions>) {
    super(props);
    guardTheDropClickOnly(this);
  }
}
