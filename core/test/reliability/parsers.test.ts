/**
 * Every parser of outside data, fed random and near-valid input: it answers a
 * value of the right shape or its own clear error, and never crashes with
 * anything else.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BadReplyError, replyText } from '../../src/assistant/aiChatState';
import { DocMapError, parseDocMap } from '../../src/store/docMap';
import { isStatusText } from '../../src/store/sidecar';
import { CloudResponseError, parseCloudResult } from '../../src/recognition/cloudOcr';
import {
  formatPendingRequest,
  parsePendingRequest,
  PendingRequestError,
} from '../../src/store/pendingRequest';
import { parseRectMap, RectMapError, serializeRectMap } from '../../src/store/rectMap';
import { makeConfig } from '../../src/shell/config';
import { applyRemoteSettings } from '../../src/shell/remoteSettings';

/**
 * Shared by the properties below. It is four times fast-check's default of 100 runs, as many of
 * the random inputs are refused early.
 */
const RUNS = { numRuns: 400 };

/** Runs `parse` and accepts only its own error class. */
function parsesOrRefuses<T>(
  parse: () => T,
  errorClass: new (...a: never[]) => Error,
): T | undefined {
  // Callers check the shape of a returned value only. A refusal comes back as undefined, so they
  // must test for that first.
  try {
    return parse();
  } catch (e) {
    // A foreign error, such as a TypeError from reading a field of null, fails this expectation,
    // and that failure leaves the catch block and fails the property. The message must not be
    // empty either.
    expect(e).toBeInstanceOf(errorClass);
    expect((e as Error).message.length).toBeGreaterThan(0);
    return undefined;
  }
}

/** JSON text: random values, and some that are close to a real shape. */
const jsonText = (near: fc.Arbitrary<unknown>) =>
  fc.oneof(
    fc.string(),
    fc.json(),
    near.map((v) => JSON.stringify(v)),
  );

describe('pending request', () => {
  it('reads back what it wrote, for any language name and rectangles', () => {
    // The name stands between brackets on the first line, so a closing bracket, a line break or a
    // second opening marker inside it would make the header ambiguous. Such names are left out of
    // the round trip.
    const name = fc.string().filter((s) => !/[\]\r\n]|inprogress\[/.test(s));
    const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
    const rect = fc.record({ left: finite, top: finite, right: finite, bottom: finite });
    fc.assert(
      fc.property(name, fc.array(rect, { maxLength: 5 }), fc.boolean(), (lang, rects, hw) => {
        const back = parsePendingRequest(formatPendingRequest(lang, rects, hw));
        // The handwriting flag has no field of its own in what is read back: it shows as a prefix,
        // so 'English' with the flag set returns as 'HandwrittenText-English'.
        expect(back.language).toBe((hw ? 'HandwrittenText-' : '') + lang);
        expect(back.rects).toEqual(rects.map((r) => ({ ...r })));
      }),
      RUNS,
    );
  });

  it('refuses any other sidecar with its own error', () => {
    // Three grades of noise: plain strings, a good header with a random body, and a good header
    // with up to six comma-separated parts. The doubles include NaN and the infinities, so their
    // words reach the number parsing too.
    const noisy = fc.oneof(
      fc.string(),
      fc.string().map((s) => `inprogress[English]\n${s}`),
      fc
        .array(fc.oneof(fc.double().map(String), fc.string()), { maxLength: 6 })
        .map((p) => `inprogress[x]\n${p.join(',')}`),
    );
    fc.assert(
      fc.property(noisy, (content) => {
        const r = parsesOrRefuses(() => parsePendingRequest(content), PendingRequestError);
        // Checks the type alone, and NaN is of type number as well, so this does not prove that
        // the coordinates are finite.
        if (r)
          r.rects.forEach((b) => Object.values(b).forEach((v) => expect(typeof v).toBe('number')));
      }),
      RUNS,
    );
  });
});

describe('status texts', () => {
  it('only the three markers at the very start make a status', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('', 'inprogress[', 'tryagain[', 'notext[', ' inprogress['),
        fc.string(),
        (head, rest) => {
          // With an empty head the random rest decides alone, as it may itself begin with a
          // marker. The head with a leading blank must give false whatever follows, because a
          // marker counts only at the first character.
          expect(isStatusText(head + rest)).toBe(
            ['inprogress[', 'tryagain[', 'notext['].includes(head) ||
              (isStatusText(rest) && head === ''),
          );
        },
      ),
      RUNS,
    );
  });
});

describe('rect map', () => {
  // NaN and the infinities are possible here, and JSON.stringify writes them as null, so the
  // near-valid text also holds boxes with null coordinates.
  const rectBox = fc.record({
    left: fc.double(),
    top: fc.double(),
    width: fc.double(),
    height: fc.double(),
  });
  // Every key may be absent, and the lists are drawn independently, so their lengths often differ,
  // for instance three texts beside one rectangle.
  const near = fc.record(
    {
      alltexts: fc.array(fc.oneof(fc.string(), fc.integer())),
      allrects: fc.array(fc.oneof(rectBox, fc.constant(null))),
      allwordtexts: fc.array(fc.string()),
      allwordrects: fc.array(rectBox),
      imgwidth: fc.oneof(fc.double(), fc.string()),
      imgheight: fc.double(),
    },
    { requiredKeys: [] },
  );

  it('answers a rect map whose lists pair up, or a RectMapError', () => {
    fc.assert(
      fc.property(jsonText(near), (text) => {
        const m = parsesOrRefuses(() => parseRectMap(text), RectMapError);
        // A text and its rectangle belong together by index alone, so an accepted map must have
        // lists of equal length, for lines and for words.
        if (m) {
          expect(m.alltexts.length).toBe(m.allrects.length);
          expect(m.allwordtexts.length).toBe(m.allwordrects.length);
        }
      }),
      RUNS,
    );
  });

  it('reads back every map it writes', () => {
    // -0 is written as 0.0 and reads back as 0
    const finite = fc
      .double({ noNaN: true, noDefaultInfinity: true, min: -1e9, max: 1e9 })
      .map((v) => v + 0);
    const rb = fc.record({ left: finite, top: finite, width: finite, height: finite });
    // Text and rectangle are drawn as one tuple and split afterwards, which keeps the lists
    // equally long. Unequal lists would break the pairing rule and say nothing about the round
    // trip.
    const pairs = fc.array(fc.tuple(fc.string(), rb), { maxLength: 6 });
    fc.assert(
      fc.property(pairs, pairs, finite, finite, (lines, words, w, h) => {
        const m = {
          alltexts: lines.map((l) => l[0]),
          allrects: lines.map((l) => l[1]),
          allwordtexts: words.map((l) => l[0]),
          allwordrects: words.map((l) => l[1]),
          imgwidth: w,
          imgheight: h,
        };
        expect(parseRectMap(serializeRectMap(m))).toEqual(JSON.parse(JSON.stringify(m)));
      }),
      RUNS,
    );
  });
});

describe('doc map', () => {
  // Puts any value under the known keys, so a page often has the right keys with numbers, nulls or
  // objects where strings belong.
  const page = fc.dictionary(
    fc.constantFrom('img_path', 'text', 'img_path_ori', 'rects', 'extra'),
    fc.anything(),
  );
  it('answers string maps or a DocMapError', () => {
    fc.assert(
      fc.property(jsonText(fc.array(fc.oneof(page, fc.anything()))), (text) => {
        const pages = parsesOrRefuses(() => parseDocMap(text), DocMapError);
        // Holds for every field of an accepted page, including the unknown key 'extra', so later
        // code can treat each value as a string.
        pages?.forEach((p) => Object.values(p).forEach((v) => expect(typeof v).toBe('string')));
      }),
      RUNS,
    );
  });
});

describe('remote settings', () => {
  // Some values sit under 'default' as they should, others have the wrong type or a bare value
  // where an object belongs.
  const near = fc.record(
    {
      showrateus1: fc.record({ default: fc.oneof(fc.integer(), fc.string(), fc.constant(null)) }),
      ratereset: fc.anything(),
      marketing: fc.record({ promote: fc.anything(), app1: fc.anything() }, { requiredKeys: [] }),
      notenewinstall: fc.record({ default: fc.anything() }),
    },
    { requiredKeys: [] },
  );
  // Unlike the parsers above, this one has no error class of its own: a throw of any kind fails
  // the property.
  it('never throws and keeps every value of its type', () => {
    const defaults = makeConfig().defaults;
    fc.assert(
      fc.property(jsonText(near), (body) => {
        // The settings are written into the object passed in, so each run gets a fresh copy.
        // Without it, values from one run would carry over into the next and into the shared
        // defaults.
        const t = { ...defaults };
        applyRemoteSettings(t, body);
        // The near-valid body carries no showrateus2 or showrateus3, so these mostly show that
        // settings missing from the reply stay whole numbers.
        for (const k of ['showrateus1', 'showrateus2', 'showrateus3', 'ratereset'] as const)
          expect(Number.isInteger(t[k])).toBe(true);
        expect(typeof t.promote).toBe('boolean');
        expect(typeof t.notenewinstall).toBe('boolean');
        expect(typeof t.app1).toBe('string');
      }),
      RUNS,
    );
  });
});

describe('cloud recognition reply', () => {
  // A coordinate may be missing, and x may also be a string, so the reading of corner points meets
  // incomplete polygons.
  const vertex = fc.record(
    { x: fc.oneof(fc.integer(), fc.string()), y: fc.integer() },
    { requiredKeys: [] },
  );
  const annotation = fc.record(
    {
      description: fc.oneof(fc.string(), fc.integer()),
      boundingPoly: fc.record({ vertices: fc.array(vertex, { maxLength: 5 }) }),
    },
    { requiredKeys: [] },
  );
  const near = fc.array(
    fc.record(
      {
        textAnnotations: fc.array(annotation, { maxLength: 4 }),
        fullTextAnnotation: fc.record(
          { pages: fc.array(fc.anything(), { maxLength: 2 }) },
          { requiredKeys: [] },
        ),
      },
      { requiredKeys: [] },
    ),
    { maxLength: 2 },
  );
  it('answers an annotation or a CloudResponseError', () => {
    // The reply goes in as an already decoded value, not as JSON text, so undefined, functions'
    // absence aside, and odd nested objects can reach the parser directly.
    fc.assert(
      fc.property(fc.oneof(fc.anything(), near), (reply) => {
        // The result is not looked at: only the kind of failure matters here.
        parsesOrRefuses(() => parseCloudResult(reply), CloudResponseError);
      }),
      RUNS,
    );
  });
});

describe('assistant reply', () => {
  it('is text, or a BadReplyError', () => {
    fc.assert(
      fc.property(fc.anything(), (reply) => {
        const t = parsesOrRefuses(() => replyText(reply), BadReplyError);
        // Compared with undefined and not by truthiness, so that an empty string counts as an
        // answer and is checked as well.
        if (t !== undefined) expect(typeof t).toBe('string');
      }),
      RUNS,
    );
  });
});
