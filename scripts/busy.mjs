// Runs a command while every core is kept busy, as on a loaded CI machine or beside another build:
//   node scripts/busy.mjs npx jest
// BUSY_THREADS sets how many spinning threads (default: one per core). The command's exit code is passed on.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: node scripts/busy.mjs COMMAND [ARGS…]');
  process.exit(2);
}
const threads = Number(process.env.BUSY_THREADS ?? availableParallelism());
const spinners = Array.from({ length: threads }, () => new Worker('for (;;);', { eval: true }));
console.error(`${threads} busy threads beside: ${[command, ...args].join(' ')}`);

const child = spawn(command, args, { stdio: 'inherit' });
child.on('exit', (code, signal) => {
  for (const s of spinners) void s.terminate();
  process.exit(code ?? (signal ? 1 : 0));
});
