import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import type { TextHit } from '@parvilo/core/results';

/** Where the text pane is asked to bring its text into view, from `start` on; a new object each time. */
export interface TextFocus {
  start: number;
}

/**
 * The scan's text box with marks drawn under its text: a copy of the text
 * laid out exactly as the box lays it out (same box, font, wrapping and
 * scroll), its text invisible and the marked stretches coloured, behind the
 * box's transparent background. A focus scrolls the box so that its place
 * shows a third of the way down, without moving the caret or the keyboard.
 */
export function MarkedText({
  box,
  text,
  marksOf,
  focus,
  fontSize,
  ...textarea
}: {
  box: RefObject<HTMLTextAreaElement | null>;
  /** The text the box opens with. */
  text: string;
  /** The stretches marked in the text as it stands, in text order. */
  marksOf: (value: string) => TextHit[];
  focus: TextFocus | null;
  fontSize: number;
  disabled: boolean;
  onInput: (value: string) => void;
}) {
  const mirror = useRef<HTMLDivElement>(null);
  const [value, setValue] = useState(text);
  const marks = marksOf(value);

  const follow = useCallback(() => {
    const b = box.current;
    const m = mirror.current;
    if (!b || !m) return;
    // The box's own width without its scroll bar, where it has one.
    m.style.width = `${b.clientWidth}px`;
    m.scrollTop = b.scrollTop;
  }, [box]);

  useLayoutEffect(() => {
    follow();
    const b = box.current;
    if (!b || typeof ResizeObserver === 'undefined') return;
    const seen = new ResizeObserver(follow);
    seen.observe(b);
    return () => seen.disconnect();
  }, [box, follow, value, fontSize]);

  useLayoutEffect(() => {
    const b = box.current;
    const target = mirror.current?.querySelector<HTMLElement>('[data-focus]');
    if (!b || !target || !focus) return;
    follow();
    b.scrollTop = Math.max(0, target.offsetTop - b.clientHeight / 3);
    follow();
    // and the box itself, where what holds it scrolls
    for (let outer = b.parentElement; outer; outer = outer.parentElement) {
      const { overflowY } = getComputedStyle(outer);
      if (
        (overflowY !== 'auto' && overflowY !== 'scroll') ||
        outer.scrollHeight <= outer.clientHeight
      )
        continue;
      const seen = outer.getBoundingClientRect();
      const at = target.getBoundingClientRect();
      const line = parseFloat(getComputedStyle(b).lineHeight) || at.height;
      if (at.top < seen.top || at.top + line > seen.bottom)
        outer.scrollTop += at.top - seen.top - Math.max(0, (seen.height - line) / 3);
      break;
    }
  }, [focus, box, follow]);

  const pieces: ReactNode[] = [];
  const anchorAt = focus ? Math.min(focus.start, value.length) : -1;
  let anchored = false;
  // The text from `from` to `to`, with the focus's anchor where it falls in it.
  const stretch = (from: number, to: number): ReactNode[] => {
    if (anchored || anchorAt < from || anchorAt > to) return [value.slice(from, to)];
    anchored = true;
    return [
      value.slice(from, anchorAt),
      <span key="focus" data-focus="" />,
      value.slice(anchorAt, to),
    ];
  };
  let at = 0;
  for (const [i, m] of marks.entries()) {
    if (m.start < at || m.end <= m.start || m.end > value.length) continue;
    pieces.push(...stretch(at, m.start));
    pieces.push(
      <mark key={i} className="pager-text-mark" data-testid="text-search-mark">
        {stretch(m.start, m.end)}
      </mark>,
    );
    at = m.end;
  }
  pieces.push(...stretch(at, value.length));
  // a last line break is laid out as a line only when something follows it
  pieces.push('\u200b');

  return (
    <div className="pager-text-box">
      <div
        className="pager-text pager-text-marks"
        ref={mirror}
        aria-hidden="true"
        style={{ fontSize }}
      >
        {pieces}
      </div>
      <textarea
        ref={box}
        className="pager-text"
        aria-label="Text"
        spellCheck={false}
        style={{ fontSize }}
        disabled={textarea.disabled}
        defaultValue={text}
        onScroll={follow}
        onInput={(e) => {
          setValue(e.currentTarget.value);
          textarea.onInput(e.currentTarget.value);
        }}
      />
    </div>
  );
}
