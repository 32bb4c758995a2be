/**
 * `npm run with-postgres -- <command...>`: starts a throw-away PostgreSQL cluster, runs the command with
 * NV_TEST_DATABASE_URL pointing at it, stops and removes the cluster after (also on Ctrl-C), and exits
 * with the command's status. When NV_TEST_DATABASE_URL is already set, it only runs the command.
 */
import { spawn } from 'node:child_process';
import { PgCluster } from './pg-cluster.ts';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: with-postgres <command> [args...]');
  process.exit(2);
}

async function runCommand(env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(command[0]!, command.slice(1), { stdio: 'inherit', env });
  const forward = (sig: NodeJS.Signals) => child.kill(sig);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => {
    child.on('error', (e) => {
      console.error(`with-postgres: ${e.message}`);
      resolve(127);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
}

if (process.env['NV_TEST_DATABASE_URL']) {
  process.exit(await runCommand(process.env));
}

const cluster = await PgCluster.start();
let status = 1;
try {
  console.log(`with-postgres: PostgreSQL at ${cluster.url}`);
  status = await runCommand({ ...process.env, NV_TEST_DATABASE_URL: cluster.url });
} finally {
  cluster.destroy();
}
process.exit(status);
