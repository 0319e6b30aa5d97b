import { createHmac } from 'node:crypto';
import { isIP } from 'node:net';

/**
 * The key a client is counted under: its address, IPv4-mapped IPv6 as IPv4,
 * and IPv6 by its /64 (one subscriber's network, whose addresses are free to
 * pick). X-Forwarded-For is believed only when the connection comes from a
 * configured proxy, and then the last address the proxies did not add.
 */
export function clientKey(
  socketAddress: string | undefined,
  forwardedFor: string | undefined,
  trustedProxies: ReadonlySet<string>,
): string {
  let address = normalise(socketAddress ?? '');
  if (forwardedFor && trustedProxies.has(address)) {
    const hops = forwardedFor
      .split(',')
      .map((h) => normalise(h.trim()))
      .filter((h) => isIP(h) !== 0);
    while (hops.length > 0 && trustedProxies.has(hops[hops.length - 1])) hops.pop();
    if (hops.length > 0) address = hops[hops.length - 1];
  }
  if (isIP(address) === 6) return `${prefix64(address)}::/64`;
  return address || 'unknown';
}

/** An address as the limits compare it: no brackets or zone, IPv4-mapped IPv6 as IPv4. */
export function normalise(address: string): string {
  const a = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(a);
  return mapped ? mapped[1] : a.toLowerCase();
}

/** The first four groups of an IPv6 address, written out. */
function prefix64(address: string): string {
  const [head, tail = ''] = address.split('::');
  const h = head === '' ? [] : head.split(':');
  const t = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  // An embedded IPv4 tail counts as two groups; it lies past the prefix anyway.
  const width = (g: string[]) => g.reduce((n, x) => n + (x.includes('.') ? 2 : 1), 0);
  const groups = address.includes('::')
    ? [...h, ...Array<string>(Math.max(0, 8 - width(h) - width(t))).fill('0'), ...t]
    : h;
  return groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':');
}

/** The configured proxies' addresses, normalised as clientKey compares them. */
export function trustedProxySet(list: readonly string[]): ReadonlySet<string> {
  return new Set(list.map(normalise).filter((a) => isIP(a) !== 0));
}

/**
 * A fixed-window limit per client key. Windows that ended are dropped as it
 * goes; when more clients than `maxClients` are live at once, the newcomers
 * share one window, so a flood of addresses can neither reset the others'
 * counts nor grow memory without bound.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; n: number }>();
  private lastSweep = 0;
  private static readonly OVERFLOW = '\0overflow';

  constructor(
    private readonly perWindow: number,
    private readonly windowMs: number,
    private readonly maxClients = 50_000,
  ) {}

  get size(): number {
    return this.windows.size;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs / 4 && this.windows.size < this.maxClients) return;
    this.lastSweep = now;
    for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k);
  }

  /** Counts one request; false when the client is over its limit. */
  allow(client: string, now: number): boolean {
    return this.retryAfter(client, now) === 0;
  }

  /** Counts one request; 0 when allowed, else the seconds until the window ends. */
  retryAfter(client: string, now: number): number {
    this.sweep(now);
    let key = client;
    if (!this.windows.has(key) && this.windows.size >= this.maxClients) key = RateLimiter.OVERFLOW;
    const w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      this.windows.set(key, { start: now, n: 1 });
      return 0;
    }
    w.n++;
    return w.n <= this.perWindow
      ? 0
      : Math.max(1, Math.ceil((w.start + this.windowMs - now) / 1000));
  }
}

/** A keyed hash of a client key: stable for one secret, not reversible by trying addresses. */
export function clientHasher(secret: Uint8Array): (client: string) => string {
  return (client) => createHmac('sha256', secret).update(client).digest('hex').slice(0, 16);
}
