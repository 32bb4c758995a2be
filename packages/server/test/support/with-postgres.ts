/**
 * `npm run with-postgres -- <command...>`: starts a throw-away PostgreSQL cluster, runs the command with
 * NV_TEST_DATABASE_URL pointing at it, stops and removes the cluster after (also on Ctrl-C), and exits
 * with the command's status. When NV_TEST_DATABASE_URL is already set, it only runs the command.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { PgCluster } from './pg-cluster.ts';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: with-postgres <command> [args...]');
  process.exit(2);
}

// Taken over from the start, so that a signal while the cluster starts stops it too instead of
// leaving it running: it reaches the command once there is one, and ends the run after.
let stopSignal: NodeJS.Signals | undefined;
let child: ChildProcess | undefined;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    stopSignal = sig;
    child?.kill(sig);
  });
}

async function runCommand(env: NodeJS.ProcessEnv): Promise<number> {
  const started = spawn(command[0]!, command.slice(1), { stdio: 'inherit', env });
  child = started;
  return new Promise((resolve) => {
    started.on('error', (e) => {
      console.error(`with-postgres: ${e.message}`);
      resolve(127);
    });
    started.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

if (process.env['NV_TEST_DATABASE_URL']) {
  process.exit(await runCommand(process.env));
}

const cluster = await PgCluster.start();
let status = 1;
try {
  console.log(`with-postgres: PostgreSQL at ${cluster.url}`);
  if (!stopSignal) status = await runCommand({ ...process.env, NV_TEST_DATABASE_URL: cluster.url });
} finally {
  cluster.destroy();
}
process.exit(status);
