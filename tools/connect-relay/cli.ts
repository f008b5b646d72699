// Runs the Connect relay until SIGINT/SIGTERM:
//   npx tsx tools/connect-relay/cli.ts --port 18790 [--host 127.0.0.1] --tv "TV da Sala" [--tv "Notebook"]
//     [--code-lifetime SECONDS] [--attempt-limit N] [--signed-in] [--ca-out FILE]
//     [--account-server URL] [--account-user NAME] [--account-password TEXT]
import { writeFileSync } from 'node:fs';

import { readOptions, runUntilSignal } from '../cliOptions';
import { DEFAULT_TV_ACCOUNT } from './progress';
import { startConnectRelay, type ConnectRelayOptions, type TvOptions } from './server';

/**
 * Typed never because process.exit ends the process, so the checks in parseArgs need no return
 * after calling it, and a refused option stops the run before a relay starts.
 */
function usage(message: string): never {
  console.error(`connect-relay: ${message}`);
  console.error('usage: cli.ts [--port N] [--host ADDRESS] [--tv NAME]... [--code-lifetime SECONDS] [--attempt-limit N] [--signed-in] [--ca-out FILE] [--account-server URL] [--account-user NAME] [--account-password TEXT]');
  process.exit(2);
}

interface CliOptions extends ConnectRelayOptions {
  caOut?: string;
}

function parseArgs(argv: string[]): CliOptions {
  const options: CliOptions = { port: 18790 };
  // The demo provider's address as the web build uses it (scripts/build-web reads the same variables).
  const providerHost = process.env.DEMO_PROVIDER_HOST || '127.0.0.1';
  // "||" and not "??", so a variable that is set but empty also falls back to the default.
  const providerPort = process.env.DEMO_PROVIDER_PORT || '18787';
  // A copy, because the --account switches below write into it and must not change the shared
  // DEFAULT_TV_ACCOUNT.
  const account = { ...DEFAULT_TV_ACCOUNT, host: `http://${providerHost}:${providerPort}` };
  const tvs: TvOptions[] = [];
  let signedIn = false;
  readOptions(argv, usage, ({ name, value, count }) => {
    switch (name) {
      case '--port':
        options.port = count(65535);
        break;
      case '--host':
        options.host = value();
        break;
      case '--tv': {
        const tv = value().trim();
        if (!tv) usage('--tv needs a name');
        tvs.push({ name: tv });
        break;
      }
      case '--code-lifetime':
        // Seconds on the command line, milliseconds in the options: 90 becomes 90000.
        options.codeLifetimeMs = count(86_400) * 1000;
        if (options.codeLifetimeMs === 0) usage('--code-lifetime must be at least 1');
        break;
      case '--attempt-limit':
        // Spreads what is already in limits so that other members survive. A 0 is raised to 1
        // here, where --code-lifetime refuses it.
        options.limits = { ...options.limits, failedAttempts: Math.max(1, count(1_000_000)) };
        break;
      case '--signed-in':
        signedIn = true;
        break;
      case '--account-server':
        account.host = value();
        break;
      case '--account-user':
        account.username = value();
        break;
      case '--account-password':
        account.password = value();
        break;
      case '--ca-out':
        options.caOut = value();
        break;
      default:
        usage(`unknown option ${name}`);
    }
  });
  options.account = account;
  // Built after the whole command line is read, so --signed-in applies to each TV whether it
  // stands before or after its --tv.
  options.tvs = (tvs.length ? tvs : [{ name: 'TV da Sala' }]).map((t) => ({ ...t, signedIn }));
  return options;
}

async function main(): Promise<() => Promise<void>> {
  const options = parseArgs(process.argv.slice(2));
  const relay = await startConnectRelay(options);
  // The certificate is known once the relay has started. It is written before the "listening"
  // line, so a script that waits for that line finds the file in place.
  if (options.caOut) writeFileSync(options.caOut, relay.ca);
  console.log(`connect-relay listening on ${relay.url}`);
  for (const tv of relay.tvs) console.log(`  ${tv.name}: ${tv.pageUrl}`);
  return () => relay.close();
}

runUntilSignal('connect-relay', main);
