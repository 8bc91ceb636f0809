/*
 * Checks that preferences reopen with acknowledged writes in place after their writer process is
 * killed at varied moments. Each round starts a separate writer on the one shared directory,
 * gathers its acknowledgements, then opens the same directory in this process and compares. What
 * was acknowledged is carried from round to round, so a later kill that damages older data is
 * caught too.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EncryptedPreferencesBackend } from '../../src/host/encrypted-preferences-backend.js';
import { setLogSink } from '../../src/shell/log.js';
import { Preferences } from '../../src/shell/preferences.js';

const writer = path.join(import.meta.dirname, 'fixtures', 'preferences-writer.ts');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-crash-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Runs the writer until it has acknowledged `acksBeforeKill` writes, then SIGKILLs it `delayMs`
 * later, somewhere in a burst; gives the numbers acknowledged before it died.
 */
function runAndKill(startAt: number, acksBeforeKill: number, delayMs: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, dir, String(startAt)], { stdio: ['ignore', 'pipe', 'pipe'] });
    const acked: number[] = [];
    let buffered = '';
    let stderr = '';
    let killing = false;
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // The last piece may be half a line, so it waits for the next chunk: "ack 1\nack 2" yields 1
      // now and 2 once its newline arrives.
      buffered = lines.pop()!;
      for (const line of lines) if (line.startsWith('ack ')) acked.push(Number(line.slice(4)));
      // Acknowledgements keep being collected during the delay, so the result can hold more than
      // `acksBeforeKill` numbers; the flag keeps later chunks from arming a second kill.
      if (acked.length >= acksBeforeKill && !killing) {
        killing = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.on('exit', (_code, signal) => {
      // A writer that ends by itself would prove nothing about kills, so that fails the round and
      // shows its stderr.
      if (signal !== 'SIGKILL') reject(new Error(`writer ended without being killed: ${stderr}`));
      else resolve(acked);
    });
  });
}

describe('preferences under SIGKILL', () => {
  it('reopens after every kill with every acknowledged write in place', async () => {
    const previous = setLogSink((line) => {
      throw new Error(`unexpected log: ${line}`);
    });
    try {
      const latestAcked = new Map<string, number>();
      let next = 0;
      for (let round = 0; round < 30; round++) {
        // Spreads the kills over 1 to 120 acknowledgements and 0 to 12 ms: round 4 waits for 29
        // acknowledgements, then 2 ms.
        const acked = await runAndKill(next, 1 + ((round * 37) % 120), (round * 7) % 13);
        for (const n of acked) {
          // Mixes keys written once with keys overwritten often: 6 gives `unique6`, while 7 and 47
          // both give `k7`.
          const key = n % 3 === 0 ? `unique${n}` : `k${n % 40}`;
          latestAcked.set(key, Math.max(latestAcked.get(key) ?? -1, n));
        }
        // Numbers the killed writer may have written unacknowledged are never reused.
        next += 100_000;
        const prefs = await Preferences.open(new EncryptedPreferencesBackend(dir));
        for (const [key, n] of latestAcked) {
          const stored = prefs.getString(key);
          expect(stored, `${key} after round ${round}`).toBeDefined();
          // The number follows one leading character. A higher one is fine, since a write may land
          // without its acknowledgement being seen; a lower one means an acknowledged write was
          // lost.
          expect(Number(stored!.slice(1)), `${key} after round ${round}`).toBeGreaterThanOrEqual(n);
        }
      }
    } finally {
      setLogSink(previous);
    }
  }, 120_000);
});
