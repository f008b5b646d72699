// For tests: bundles the worker's entry (./workerEntry) into a scratch folder, as scripts/build-worker
// does for Node.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildSync } from 'esbuild';

export function buildTestWorkerBundle(): { entry: string; cleanup(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumivra-worker-'));
  const entry = path.join(dir, 'app-worker.cjs');
  buildSync({
    entryPoints: [path.join(__dirname, 'workerEntry.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: entry,
    logLevel: 'error',
  });
  return { entry, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}
