/** How much structure a small JSON request may have. */
export interface JsonLimits {
  /** Arrays and objects inside one another. */
  maxDepth: number;
  /** Values, keys included, in all. */
  maxValues: number;
}

/** Enough for the callables' data: one string, or one object of a few strings. */
export const SMALL_JSON: JsonLimits = { maxDepth: 8, maxValues: 256 };

/**
 * Whether JSON text stays within `limits`, told in one pass over the text
 * without building anything: parsing a body of millions of tiny arrays or
 * objects would hold the thread for seconds and take gigabytes. Text that is
 * not JSON may pass; the parser refuses it afterwards.
 */
export function jsonWithin(text: string, limits: JsonLimits): boolean {
  let depth = 0;
  let values = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // a string: to its closing quote, the one not escaped by a backslash
      let from = i + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) return true;
        let b = q - 1;
        while (b > i && text.charCodeAt(b) === 0x5c) b--;
        from = q + 1;
        if ((q - 1 - b) % 2 === 0) break;
      }
      i = from;
      if (++values > limits.maxValues) return false;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limits.maxDepth || ++values > limits.maxValues) return false;
      i++;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
      i++;
    } else if (c === 0x2c || c === 0x3a || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
      i++;
    } else {
      // a number, true, false or null: to the next delimiter
      DELIMITER.lastIndex = i;
      i = DELIMITER.exec(text)?.index ?? n;
      if (++values > limits.maxValues) return false;
    }
  }
  return true;
}

const DELIMITER = /["{}[\],: \n\r\t]/g;
