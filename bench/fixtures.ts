// Synthetic bundles and media for the benchmarks, made once per checkout in build/bench-fixtures/
// and reused (they are deterministic).
import { createWriteStream, existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';

export const fixtureDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'build', 'bench-fixtures');

/** A deterministic pseudo-random byte source (xorshift), so fixtures are the same on every run. */
function randomBytes(seed: number, length: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  let x = seed | 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

const words = 'function return const let var import export default this that value index item list map filter reduce props state render component style color width height margin padding border display flex'.split(' ');

function scriptText(seed: number, length: number): Buffer {
  const noise = randomBytes(seed, Math.ceil(length / 4));
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const word = words[noise[i % noise.length]! % words.length]!;
    const piece = `${word}_${noise[(i * 7) % noise.length]!.toString(36)}${i % 9 === 0 ? ';\n' : ' '}`;
    parts.push(piece);
    size += piece.length;
  }
  return Buffer.from(parts.join('').slice(0, length));
}

/**
 * A bundle like the H5 page's: about 1,500 files, about 50 MB as a ZIP: scripts and styles
 * that deflate well, and pictures and fonts that do not. `scale` below 1 makes one with that
 * share of the files (the quick form's).
 */
export async function bundleZip(scale = 1): Promise<string> {
  const scripts = Math.round(1100 * scale);
  const pictures = Math.round(398 * scale);
  const path = join(fixtureDir, scale === 1 ? 'bundle-1500-v2.zip' : `bundle-${scripts + pictures + 2}-v2.zip`);
  if (existsSync(path)) return path;
  mkdirSync(fixtureDir, { recursive: true });
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body><script src="static/js/app.js"></script></body></html>'), 'index.html');
  zip.addBuffer(Buffer.from(JSON.stringify({ name: 'bench', version: '9.9.9' })), 'package.json');
  for (let i = 0; i < scripts; i++) {
    const dir = `static/${i % 2 ? 'js' : 'css'}/chunk-${i % 40}`;
    zip.addBuffer(scriptText(i + 1, 20_000 + ((i * 7919) % 60_000)), `${dir}/part-${i}.${i % 2 ? 'js' : 'css'}`);
  }
  for (let i = 0; i < pictures; i++) {
    const name = `static/img/set-${i % 20}/pic-${i}.${i % 3 ? 'png' : 'jpg'}`;
    zip.addBuffer(randomBytes(100_000 + i, 20_000 + ((i * 104_729) % 120_000)), name, { compress: false });
  }
  zip.end();
  const partial = path + '.part';
  await new Promise<void>((resolve, reject) => {
    zip.outputStream.pipe(createWriteStream(partial)).on('close', resolve).on('error', reject);
  });
  renameSync(partial, path);
  return path;
}

export { randomBytes, scriptText };
