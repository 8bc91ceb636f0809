/**
 * CommonJS modules loaded with V8's code cache: the automation library is two bundles of about
 * 3.5 MB each, and compiling them took about a third of their 0.4 s load at every start. The
 * cache of a file is kept in build/code-cache/, named by the file's path, size and time, and
 * written right after the first load that lacked it; V8 refuses a cache of another V8 or of other
 * source, and the file is then compiled and cached anew.
 *
 * V8 keeps each file's text for as long as the app runs. A text with one character beyond
 * Latin-1 (a dash in a comment is enough) is held at two bytes a character, 7 MB for a bundle of
 * 3.5 MB; such files are read with those characters written as \u escapes, which mean the same
 * in strings, patterns and comments, and are then held at one byte a character.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { Script } from 'node:vm';
import { projectRoot } from './project-root.js';

const cacheDir = path.join(projectRoot, 'build', 'code-cache');

interface CommonJsModule {
  exports: unknown;
}

type Loader = (module: CommonJsModule, filename: string) => unknown;

const loaders = (Module as unknown as { _extensions: Record<string, Loader> })._extensions;

const [wrapperStart, wrapperEnd] = (Module as unknown as { wrap(code: string): string })
  .wrap('\0')
  .split('\0')
  .map((part) => Buffer.from(part)) as [Buffer, Buffer];

const withoutByteOrderMark = (bytes: Buffer) => (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes);

/**
 * The text of UTF-8 `bytes` with every character beyond Latin-1 written as a \u escape (each
 * UTF-16 unit of it), so that V8 holds it at one byte a character. Meant for code whose such
 * characters lie in comments, strings and patterns, not in raw template text.
 */
export function oneByteSource(bytes: Buffer): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
  // Built a character at a time: a slice of a decoded text would keep it at two bytes.
  return bytes.toString('latin1').replace(/[\x80-\xff]+/g, (run) => {
    const text = Buffer.from(run, 'latin1').toString('utf8');
    let written = '';
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      written += unit <= 0xff ? String.fromCharCode(unit) : `\\u${unit.toString(16).padStart(4, '0')}`;
    }
    return written;
  });
}

/**
 * `require(id)` from `from` (an `import.meta.url`), compiling the files whose path `cached` matches
 * with their code cache, after `transform` when given (it gets the text wrapped as the module's
 * function). The cache is used for this one load only; other modules load as ever.
 */
export function requireWithCodeCache<T>(from: string, id: string, cached: RegExp, transform?: (content: string, filename: string) => string): T {
  const pending: (() => void)[] = [];
  // Node reads .cjs files with the .js loader where it has none of their own.
  const kept = Object.fromEntries(['.js', '.cjs'].filter((ext) => loaders[ext]).map((ext) => [ext, loaders[ext]!]));
  for (const [ext, loader] of Object.entries(kept)) {
    loaders[ext] = (module, filename) => {
      if (!cached.test(filename)) return loader(module, filename);
      // Wrapped as bytes and decoded once: each copy of a text this size would stay until the
      // next full collection.
      const content = oneByteSource(Buffer.concat([wrapperStart, withoutByteOrderMark(readFileSync(filename)), wrapperEnd]));
      const cacheFile = cacheFileOf(filename);
      const cachedData = readCache(cacheFile);
      const script = new Script(transform ? transform(content, filename) : content, { filename, ...(cachedData ? { cachedData } : {}) });
      if (!cachedData || script.cachedDataRejected) pending.push(() => writeCache(cacheFile, script.createCachedData()));
      const wrapper = script.runInThisContext() as (...args: unknown[]) => unknown;
      return wrapper.call(module.exports, module.exports, createRequire(filename), module, filename, path.dirname(filename));
    };
  }
  try {
    return createRequire(from)(id) as T;
  } finally {
    Object.assign(loaders, kept);
    if (pending.length > 0) setImmediate(() => pending.forEach((write) => write()));
  }
}

function cacheFileOf(filename: string): string {
  const { size, mtimeMs } = statSync(filename);
  const key = createHash('sha256').update(`${filename}\0${size}\0${mtimeMs}\0${process.version}`).digest('hex').slice(0, 24);
  return path.join(cacheDir, `${path.basename(filename)}-${key}.bin`);
}

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/** Written aside and renamed: another app starting meanwhile reads the whole cache or none. */
function writeCache(file: string, data: Buffer): void {
  try {
    mkdirSync(cacheDir, { recursive: true });
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, data);
    renameSync(partial, file);
  } catch {
    // A start without the cache is only slower.
  }
}
