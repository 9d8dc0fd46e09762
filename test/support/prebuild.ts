import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '../..');
const LEFT_OUT = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'test']);

export type Prebuilt = {
  /** The generated project's root, a copy of the app's. */
  root: string;
  read: (file: string) => string;
  file: (file: string) => string;
  cleanUp: () => void;
};

/** A copy of the app in a folder of its own, without native projects, sharing node_modules. */
export function copyApp(): string {
  const folder = mkdtempSync(join(tmpdir(), 'portal-prebuild-'));
  cpSync(ROOT, folder, {
    recursive: true,
    filter: (source) => !LEFT_OUT.has(relative(ROOT, source).split('/')[0] ?? ''),
  });
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'));
  return folder;
}

/** Generates the native projects from a copy of the app, as a device build would. */
export function prebuild(): Prebuilt {
  const folder = copyApp();
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--no-install'],
    { cwd: folder, env: { ...process.env, CI: '1' }, stdio: 'pipe' },
  );
  return {
    root: folder,
    read: (file) => readFileSync(join(folder, file), 'utf8'),
    file: (file) => join(folder, file),
    cleanUp: () => rmSync(folder, { recursive: true, force: true }),
  };
}
