import type { Common } from './common';
import type { RemoteSettings } from './config';

type Kind = 'integer' | 'boolean' | 'text';

/** The remote settings keys, in the order they are applied. */
const REMOTE_KEYS: ReadonlyArray<[string, string, Kind, keyof RemoteSettings]> = [
  ['showrateus1', 'default', 'integer', 'showrateus1'],
  ['showrateus2', 'default', 'integer', 'showrateus2'],
  ['showrateus3', 'default', 'integer', 'showrateus3'],
  ['ratereset', 'default', 'integer', 'ratereset'],
  ['marketing', 'promote', 'boolean', 'promote'],
  ['marketing', 'app1', 'text', 'app1'],
  ['marketing', 'app2', 'text', 'app2'],
  ['notenewinstall', 'default', 'boolean', 'notenewinstall'],
];

/** Bodies larger than this are not settings; they are ignored whole. */
export const MAX_SETTINGS_BODY = 64 * 1024;

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Applies a settings body key by key. A missing or null member keeps the
 * current value; a value of the wrong type, or a body that is no JSON object,
 * stops the rest (what was applied stays). Returns how many keys were read.
 */
export function applyRemoteSettings(target: RemoteSettings, body: string): number {
  if (body.length > MAX_SETTINGS_BODY) return 0;
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return 0;
  }
  if (!isObject(decoded)) return 0;
  let done = 0;
  for (const [key, sub, kind, field] of REMOTE_KEYS) {
    const outer = decoded[key];
    if (outer === undefined || outer === null) {
      done++;
      continue;
    }
    if (!isObject(outer)) return done;
    const value = outer[sub];
    if (value === undefined || value === null) {
      done++;
      continue;
    }
    if (!hasKind(value, kind)) return done;
    (target as unknown as Record<string, unknown>)[field] = value;
    done++;
  }
  return done;
}

export function settingsUrl(common: Common): string {
  return `${common.config.backendUrl}/getsettingsdb?type=Settings&appname=Parvilo&device=Android`;
}

/** Fetches the remote settings and applies them; start-up does not wait for it. */
export async function setSettingsValues(common: Common): Promise<void> {
  const { fs, http } = common.platform;
  const newInstall = !(await fs.exists(common.storeRoot));
  const res = await http.get(settingsUrl(common));
  if (res.status !== 200) return;
  applyRemoteSettings(common.remote, res.body);
  if (common.remote.notenewinstall && newInstall) await noteNewInstall(common);
  common.promoteAppNotifier.value = common.remote.promote;
}

/** Posts one count to the counting endpoint; the answer and failures are ignored. */
export async function noteNew(common: Common, kind: string): Promise<void> {
  void kind;
  const body = JSON.stringify({ type: 'Installs', appname: 'Parvilo', device: 'Android' });
  try {
    await common.platform.http.post(`${common.config.backendUrl}/notenew`, body);
  } catch {
    // a failed count is not the user's problem
  }
}

export async function noteNewInstall(common: Common): Promise<void> {
  if (common.newInstallNoted) return;
  common.newInstallNoted = true;
  await noteNew(common, 'installs');
}
