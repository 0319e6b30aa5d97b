import path from 'node:path';

/** Settings of the backend, read from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Where the SQLite file and other state live. */
  dataDir: string;
  /** The built app to serve, if any. */
  appDir?: string;
  /** Firebase project id and region that callable paths carry. */
  project: string;
  region: string;
  /** The app marker each cloud request must carry. */
  appMarker: string;
  /** How long one request may take to arrive whole, in ms. */
  requestTimeoutMs: number;
  /** Connections one client and all clients may hold open; by default from the open-file limit. */
  connections?: { perClient: number; total: number };
  /** Callable requests one client address may make a minute. */
  callablesPerMinute: number;
  /** The 19-character marker inside each assistant prompt. */
  chatMarker: string;
  /** Google Cloud Vision key; without it the embedded engine recognises. */
  visionApiKey?: string;
  /** Directory of Tesseract traineddata for the embedded engine. */
  tessdataDir: string;
  /** Bytes the embedded engine's recognitions may take; by default from the host's memory. */
  recognitionMemory?: number;
  /** Language model: Gemini key, or an OpenAI-compatible endpoint. */
  geminiApiKey?: string;
  geminiModel: string;
  /** Base URL of the Gemini API (a stand-in in tests). */
  geminiBaseUrl: string;
  openaiBaseUrl?: string;
  openaiApiKey?: string;
  openaiModel?: string;
  /** Origins besides the backend's own and the app's that may call it from a browser. */
  allowedOrigins: string[];
  /** Host names it answers to besides IP addresses and localhost (DNS rebinding). */
  allowedHosts: string[];
  /** Addresses of reverse proxies whose X-Forwarded-For is believed. */
  trustedProxies: string[];
  /** Days that crash reports and events are kept. */
  telemetryDays: number;
}

const list = (v: string | undefined): string[] =>
  (v ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8787),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.PARVILO_DATA_DIR ?? '.parvilo-data'),
    appDir: env.PARVILO_APP_DIR,
    project: env.PARVILO_PROJECT ?? 'parvilo-local',
    region: env.PARVILO_REGION ?? 'us-central1',
    appMarker: env.PARVILO_APP_MARKER ?? 'parviloandroidfreeapp',
    requestTimeoutMs: Number(env.PARVILO_REQUEST_TIMEOUT_MS ?? 60_000),
    callablesPerMinute: Number(env.PARVILO_CALLABLES_PER_MINUTE ?? 120),
    chatMarker: env.PARVILO_CHAT_MARKER ?? 'parviloaichatmarker',
    visionApiKey: env.VISION_API_KEY || undefined,
    tessdataDir: env.TESSDATA_DIR ?? '/usr/share/tesseract-ocr/5/tessdata',
    recognitionMemory: env.PARVILO_RECOGNITION_MEMORY_MB
      ? Number(env.PARVILO_RECOGNITION_MEMORY_MB) * 1024 * 1024
      : undefined,
    geminiApiKey: env.GEMINI_API_KEY || undefined,
    geminiModel: env.GEMINI_MODEL ?? 'gemini-2.5-flash',
    geminiBaseUrl: env.GEMINI_BASE_URL ?? 'https://generativelanguage.googleapis.com',
    openaiBaseUrl: env.OPENAI_BASE_URL || undefined,
    openaiApiKey: env.OPENAI_API_KEY || undefined,
    openaiModel: env.OPENAI_MODEL || undefined,
    allowedOrigins: list(env.PARVILO_ALLOWED_ORIGINS),
    allowedHosts: list(env.PARVILO_ALLOWED_HOSTS),
    trustedProxies: list(env.PARVILO_TRUSTED_PROXIES),
    telemetryDays: Number(env.PARVILO_TELEMETRY_DAYS ?? 30),
  };
}
