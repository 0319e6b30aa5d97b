/**
 * Builds the web app as it was at an earlier commit, so that a bench can
 * measure that build beside today's in one run. The sources come from git;
 * the packages are today's (each linked from node_modules), the workspace
 * packages the old sources.
 */
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../../..');

export interface ReferenceBuild {
  /** The built app, as app/dist is. */
  dist: string;
  remove(): void;
}

export function buildReference(commit: string): ReferenceBuild {
  const dir = mkdtempSync(path.join(tmpdir(), 'parvilo-reference-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    execSync(
      `git -C ${JSON.stringify(root)} archive --format=tar ${commit} app core package.json tsconfig.base.json | tar -x -C ${JSON.stringify(dir)}`,
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const modules = path.join(dir, 'node_modules');
    mkdirSync(modules);
    for (const name of readdirSync(path.join(root, 'node_modules'))) {
      if (name === '@parvilo') continue;
      symlinkSync(path.join(root, 'node_modules', name), path.join(modules, name));
    }
    // the workspace packages are the old sources
    mkdirSync(path.join(modules, '@parvilo'));
    for (const ws of ['app', 'core'])
      symlinkSync(path.join('..', '..', ws), path.join(modules, '@parvilo', ws));
    symlinkSync(path.join(root, 'app', 'node_modules'), path.join(dir, 'app', 'node_modules'));
    // files the build makes rather than git holds (the CJK font slices), today's
    const made = path.join(root, 'core/assets/fonts/cjk');
    const there = path.join(dir, 'core/assets/fonts/cjk');
    if (existsSync(made) && existsSync(path.dirname(there)) && !existsSync(there))
      symlinkSync(made, there);
    const dist = path.join(dir, 'dist');
    execFileSync(
      process.execPath,
      [
        path.join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        dist,
        '--logLevel',
        'error',
      ],
      { cwd: path.join(dir, 'app'), stdio: ['ignore', 'ignore', 'inherit'] },
    );
    return { dist, remove };
  } catch (e) {
    remove();
    throw e;
  }
}
