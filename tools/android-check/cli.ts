// Generates the Android project in a temporary copy of the app (`expo prebuild`, offline, no
// install) and checks its manifest, so a change to the app config or a plugin cannot quietly
// bring back permissions, the debug release key or a portrait lock.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { checkAndroidManifest } from './manifestCheck';
import { checkReleaseSigning } from './signingCheck';

const root = resolve(__dirname, '../..');
const skip = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'test-results', 'playwright-report', '.cache', 'bench']);

function main(): number {
  const work = mkdtempSync(join(tmpdir(), 'lumivra-prebuild-'));
  try {
    cpSync(root, work, { recursive: true, filter: (source) => !skip.has(source.slice(root.length + 1).split('/')[0]) });
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
    execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: work,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    const main = join(work, 'android', 'app', 'src', 'main');
    const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
    const readXml = (name: string) => {
      const file = join(main, 'res', 'xml', `${name}.xml`);
      return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
    };
    const problems = [
      ...checkAndroidManifest(manifest, readXml),
      ...checkReleaseSigning(readFileSync(join(work, 'android', 'app', 'build.gradle'), 'utf8')),
    ];
    for (const problem of problems) console.error(`android: ${problem}`);
    if (problems.length === 0) console.log('android: manifest, backup rules and release signing as intended');
    return problems.length === 0 ? 0 : 1;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = main();
