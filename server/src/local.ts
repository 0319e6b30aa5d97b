/*
 * Brings the backend up on one machine: it prepares the data directory, opens the SQLite stores
 * inside it, settles the stored settings and only then serves the app over HTTP. The caller gets
 * the address, the stores and a `close` that undoes the start. Run as the main script, the module
 * starts a server itself and closes it on SIGINT or SIGTERM.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { createServerApp } from './app';
import { trustedProxySet } from './clients';
import { configFromEnv, type ServerConfig } from './config';
import { connectionLimits, limitConnections, raiseOpenFileLimit } from './connections';
import { DEFAULT_SETTINGS } from './handlers';
import { SpellingService } from './spelling/spellingService';
import { SqliteStores } from './sqliteStores';

/**
 * The data directory, readable by the owner alone, and the secret that
 * telemetry hashes client addresses with (made once, kept there).
 */
export function prepareDataDir(dir: string): Uint8Array {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // `mkdirSync` applies its mode only to a directory it creates, so one that was already there is
  // narrowed here.
  chmodSync(dir, 0o700);
  const keyFile = path.join(dir, 'client-key');
  // With `wx` the write fails if the file has appeared since the check, so an existing secret is
  // never overwritten.
  if (!existsSync(keyFile)) writeFileSync(keyFile, randomBytes(32), { mode: 0o600, flag: 'wx' });
  return new Uint8Array(readFileSync(keyFile));
}

export interface RunningServer {
  url: string;
  stores: SqliteStores;
  close(): Promise<void>;
}

/** Starts the embedded backend; resolves once it listens. */
export async function startLocalServer(
  config: ServerConfig = configFromEnv(),
): Promise<RunningServer> {
  const clientSecret = prepareDataDir(config.dataDir);
  const stores = new SqliteStores(path.join(config.dataDir, 'parvilo.sqlite'));
  const seed = process.env.PARVILO_SETTINGS_FILE;
  const body = seed ? readFileSync(seed, 'utf8') : null;
  // Parsed only to throw on malformed JSON before the stored settings are replaced; the text is
  // stored as it was written.
  if (body !== null) JSON.parse(body);
  // A settings file replaces what is stored at every start; the defaults go in only when nothing
  // is stored.
  if (body !== null || (await stores.getSettings('Settings', 'Parvilo', 'Android')) === null) {
    await stores.putSettings(
      'Settings',
      'Parvilo',
      'Android',
      body ?? JSON.stringify(DEFAULT_SETTINGS),
    );
  }
  const spelling = new SpellingService();
  const app = createServerApp({
    config,
    settings: stores,
    installs: stores,
    telemetry: stores,
    clientSecret,
    spelling,
  });
  const connections = config.connections ?? connectionLimits(raiseOpenFileLimit());
  return new Promise((resolve) => {
    const server = serve(
      {
        fetch: app.fetch,
        port: config.port,
        hostname: config.host,
        // A body that trickles in is cut off rather than holding a connection.
        serverOptions: {
          requestTimeout: config.requestTimeoutMs,
          headersTimeout: Math.min(config.requestTimeoutMs, 10_000),
          connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
        },
      },
      (info) => {
        // Called once the server listens, so `info.port` is the real port even when the configured
        // one is 0.
        resolve({
          url: `http://${config.host}:${info.port}`,
          stores,
          close: () =>
            new Promise<void>((done) => {
              spelling.close();
              // The stores close in this callback, after the connections have ended, not while one
              // may still be served.
              server.close(() => {
                stores.close();
                done();
              });
              // Keep-alive connections (a browser's) would hold the close open.
              (server as { closeAllConnections?: () => void }).closeAllConnections?.();
            }),
        });
      },
    );
    limitConnections(server as Server, connections, trustedProxySet(config.trustedProxies));
  });
}

/**
 * False when another module imports this one, as the tests do, so importing starts no server.
 */
const isMain =
  process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) {
  const running = await startLocalServer();
  console.log(`Parvilo is running at ${running.url}/`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
