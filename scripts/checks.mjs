// The static checks of `npm test` side by side: the type check, ESLint and the floors check. Each
// keeps to a thread or a few, so together they take about as long as the slowest alone. Each one's
// output is printed whole when it ends, so none interleave; any failure fails them all.
// ESLint's threads each hold the whole typed program (about 4 GiB), more than a thread's default
// heap once the tree grew: three threads with 6 GiB each keep it near 12 GiB in all.
import { spawn } from 'node:child_process';

const CHECKS = [
  { name: 'type check', script: 'typecheck' },
  { name: 'ESLint', script: 'lint' },
  { name: 'floors check', script: 'deps' },
];

function run({ name, script }) {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    let finished = false;
    const finish = (code, error) => {
      if (finished) return;
      finished = true;
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const text = Buffer.concat(output).toString('utf8').trimEnd();
      const failed = code !== 0;
      process.stdout.write(`\n[checks] ${name} (npm run ${script}) ${failed ? `FAILED (${error ?? `exit ${code}`})` : 'passed'} in ${seconds} s\n`);
      if (text) process.stdout.write(text + '\n');
      done(!failed);
    };
    child.once('error', (error) => finish(1, error.message));
    child.once('close', (code, signal) => finish(code ?? 1, signal ?? undefined));
  });
}

const passed = await Promise.all(CHECKS.map(run));
const failed = CHECKS.filter((_, index) => !passed[index]).map((check) => check.name);
if (failed.length) {
  console.error(`\n[checks] failed: ${failed.join(', ')}`);
  process.exit(1);
}
