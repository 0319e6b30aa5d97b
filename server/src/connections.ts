import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey, normalise } from './clients';

/** The soft and hard limits of open files of this process, where the system tells them. */
export function openFileLimits(): { soft: number; hard: number } | undefined {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const m = line && /(\d+|unlimited)\s+(\d+|unlimited)/.exec(line);
    if (!m) return undefined;
    const n = (v: string | undefined) => (v === 'unlimited' ? Infinity : Number(v));
    return { soft: n(m[1]), hard: n(m[2]) };
  } catch {
    return undefined;
  }
}

/** Open files the server asks for when its hard limit is lower and it may raise it. */
export const WANTED_OPEN_FILES = 65_536;

/**
 * Raises this process's limit of open files as far as it may: Node takes the
 * soft limit up to the hard one itself; a process with the privilege raises
 * the hard one too (util-linux's prlimit; without it, nothing changes).
 * Answers the soft limit now in force.
 */
export function raiseOpenFileLimit(): number | undefined {
  const before = openFileLimits();
  if (!before) return undefined;
  for (const n of [Math.max(before.hard, WANTED_OPEN_FILES), before.hard]) {
    if (before.soft >= n || !Number.isFinite(n)) continue;
    const r = spawnSync('prlimit', ['--pid', String(process.pid), `--nofile=${n}:${n}`], {
      stdio: 'ignore',
    });
    if (r.status === 0) break;
  }
  return openFileLimits()?.soft;
}

export interface ConnectionLimits {
  /** Connections one client address (an IPv6 /64) may hold open. */
  perClient: number;
  /** Connections in all. */
  total: number;
}

/**
 * Three quarters of the open files for connections (the rest for the
 * database, the models, worker threads and engine processes), at most 4096;
 * one client 64 of them.
 */
export function connectionLimits(openFiles: number | undefined): ConnectionLimits {
  const files = openFiles !== undefined && Number.isFinite(openFiles) ? openFiles : 1024;
  return { perClient: 64, total: Math.max(64, Math.min(4096, Math.floor(files * 0.75) - 64)) };
}

const NO_PROXIES: ReadonlySet<string> = new Set();

const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 5\r\nContent-Type: text/plain\r\n' +
  'Content-Length: 37\r\nConnection: close\r\n\r\nToo many connections: try again later';

/**
 * Holds the server's connections to `limits`: a connection past its client's
 * share or past the total is answered 503 at once and closed, before any of
 * its request is read. Connections from trusted proxies count only to the
 * total (each carries many clients; the proxy bounds them).
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  trustedProxies: ReadonlySet<string>,
): void {
  const open = new Map<string, number>();
  let total = 0;
  // ahead of the HTTP server's own listener, which then finds the socket closed
  server.prependListener('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress, undefined, NO_PROXIES);
    const proxy = trustedProxies.has(normalise(socket.remoteAddress ?? ''));
    const mine = open.get(key) ?? 0;
    if (total >= limits.total || (!proxy && mine >= limits.perClient)) {
      socket.write(REFUSAL);
      socket.destroy();
      return;
    }
    total++;
    open.set(key, mine + 1);
    socket.once('close', () => {
      total--;
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
