// Runs the quick form of every benchmark (`npm run bench -- NAME --quick`), one after another, as
// CI does. Fails, naming them, when a benchmark exits with another status than 0 or prints no
// figure line; the figures' values are never judged here (machines differ; the full benchmarks
// are the measure).
import { spawn } from 'node:child_process';
import { benchmarkNames, figureLine } from '../bench/catalog.js';

async function runQuick(name: string): Promise<{ status: number | null; output: string }> {
  const child = spawn('npm', ['run', '--silent', 'bench', '--', name, '--quick'], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    process.stdout.write(chunk);
  });
  const status = await new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return { status, output };
}

const failures: string[] = [];
for (const name of benchmarkNames()) {
  console.log(`--- npm run bench -- ${name} --quick`);
  const started = performance.now();
  const { status, output } = await runQuick(name);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (status !== 0) failures.push(`${name} exited with ${status}`);
  else if (!figureLine.test(output)) failures.push(`${name} printed no figure line`);
  console.log(`--- ${name}: ${status === 0 ? 'done' : 'failed'} in ${seconds} s`);
}
if (failures.length > 0) {
  console.error(`quick benchmarks failed: ${failures.join('; ')}`);
  process.exit(1);
}
console.log('every quick benchmark ran to its figures');
