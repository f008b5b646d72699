/*
 * Runs the relay's command-line tool as a real child process and judges it from outside: by its
 * output, an HTTPS request and its exit code. The first test waits for the printed addresses,
 * fetches one of them trusting the certificate file the tool wrote, then ends it with a signal.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

it('prints the relay and TV page addresses, serves them with the certificate it wrote, and stops on SIGTERM', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'connect-relay-cli-'));
  const caFile = join(dir, 'ca.pem');
  // Port 0 lets the system pick a free port, so the real one must be read from the output. The two
  // TVs are passed in both accepted option forms.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['tools/connect-relay/cli.ts', '--port', '0', '--tv', 'TV da Sala', '--tv=Notebook', '--ca-out', caFile], {
    cwd: root,
  });
  try {
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        // Output can arrive in pieces; three finished lines split into four parts, the last one
        // empty.
        if (out.split('\n').length > 3) resolve();
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    const lines = out.trim().split('\n');
    const relay = /^connect-relay listening on (https:\/\/127\.0\.0\.1:(\d+)\/connect)$/.exec(lines[0]);
    expect(relay).not.toBeNull();
    const base = relay?.[1] as string;
    expect(lines.slice(1)).toEqual([`  TV da Sala: ${base}/tv/tv-da-sala`, `  Notebook: ${base}/tv/notebook`]);

    // The request succeeds only if the served certificate verifies against the written file.
    const agent = new Agent({ ca: readFileSync(caFile, 'utf8') });
    const page = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      get(`${base}/tv/notebook`, { agent }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      }).on('error', reject);
    });
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>Notebook');
    expect(readFileSync(caFile, 'utf8')).not.toMatch(/PRIVATE KEY/);
    agent.destroy();

    // Listens before sending the signal, so the exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  } finally {
    // Still running here means a step above failed before the child had ended.
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);

it('refuses unknown options with its usage', async () => {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['tools/connect-relay/cli.ts', '--nope'], { cwd: root });
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(code).toBe(2);
  expect(err).toContain('unknown option --nope');
  expect(err).toContain('usage: cli.ts');
}, 30_000);
