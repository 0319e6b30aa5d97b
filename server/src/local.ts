import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { serve } from '@hono/node-server';
import { createServerApp } from './app';
import { configFromEnv, type ServerConfig } from './config';
import { DEFAULT_SETTINGS } from './handlers';
import { SqliteStores } from './sqliteStores';

export interface RunningServer {
  url: string;
  stores: SqliteStores;
  close(): Promise<void>;
}

/** Starts the embedded backend; resolves once it listens. */
export async function startLocalServer(
  config: ServerConfig = configFromEnv(),
): Promise<RunningServer> {
  mkdirSync(config.dataDir, { recursive: true });
  const stores = new SqliteStores(path.join(config.dataDir, 'parvilo.sqlite'));
  const seed = process.env.PARVILO_SETTINGS_FILE;
  const body = seed ? readFileSync(seed, 'utf8') : null;
  if (body !== null) JSON.parse(body);
  if (body !== null || (await stores.getSettings('Settings', 'Parvilo', 'Android')) === null) {
    await stores.putSettings(
      'Settings',
      'Parvilo',
      'Android',
      body ?? JSON.stringify(DEFAULT_SETTINGS),
    );
  }
  const app = createServerApp({ config, settings: stores, installs: stores, telemetry: stores });
  return new Promise((resolve) => {
    const server = serve(
      {
        fetch: app.fetch,
        port: config.port,
        hostname: config.host,
        // A body that trickles in is cut off rather than holding a connection.
        serverOptions: {
          requestTimeout: config.requestTimeoutMs,
          headersTimeout: Math.min(config.requestTimeoutMs, 20_000),
          connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
        },
      },
      (info) => {
        resolve({
          url: `http://${config.host}:${info.port}`,
          stores,
          close: () =>
            new Promise<void>((done) => {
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
  });
}

const isMain =
  process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename);
if (isMain) {
  const running = await startLocalServer();
  console.log(`Parvilo is running at ${running.url}/`);
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
