/*
 * Checks two things about loading CommonJS modules through a V8 code cache. The first part writes
 * a small fixture and loads it in fresh processes, comparing the exports and the cache file left
 * on disk between loads. The second takes the source conversion alone and checks that its result
 * is a one-byte string with the same meaning. Fresh processes are needed because a module already
 * loaded in this one would not be read again.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serialize } from 'node:v8';
import { oneByteSource } from '../../src/host/code-cache.js';
import { projectRoot } from '../../src/host/project-root.js';

const run = promisify(execFile);
/**
 * This folder lies in the project and not in the fixture's, so the clean-up picks out the
 * fixture's files by their `big.cjs-` prefix and leaves others alone.
 */
const cacheDir = path.join(projectRoot, 'build', 'code-cache');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'code-cache-fixture-'));
  await writeFile(path.join(dir, 'helper.cjs'), 'module.exports = (n) => n * 2;');
  // The exports cover what a CommonJS wrapper must supply: a relative require, `__dirname`, and
  // `module.exports` being the same object as `exports`. The dashes and the emoji put wide
  // characters into a comment, a string and a pattern.
  await writeFile(path.join(dir, 'big.cjs'), "const double = require('./helper.cjs');\nexports.answer = double(21);\nexports.where = __dirname;\nexports.self = module.exports === exports;\n// a dash — in a comment\nexports.text = 'é—😀';\nexports.dashes = 'a—b'.split(/—/).length;");
});

afterAll(async () => {
  for (const name of await cacheFiles()) await rm(path.join(cacheDir, name), { force: true });
  await rm(dir, { recursive: true, force: true });
});

async function cacheFiles(): Promise<string[]> {
  // A folder that does not exist yet counts as having no cache files.
  return (await readdir(cacheDir).catch(() => [] as string[])).filter((name) => name.startsWith('big.cjs-'));
}

/** Loads the fixture in a process of its own, as a start of the app does. */
async function load(): Promise<unknown> {
  const module = pathToFileURL(path.join(projectRoot, 'src', 'host', 'code-cache.ts')).href;
  const from = pathToFileURL(path.join(dir, 'index.js')).href;
  // The backslashes are doubled for this template; the child sees a pattern that matches `big.cjs`
  // in the fixture folder, but not `helper.cjs`.
  const script = `import { requireWithCodeCache } from ${JSON.stringify(module)};
console.log(JSON.stringify(requireWithCodeCache(${JSON.stringify(from)}, './big.cjs', /code-cache-fixture-\\w+[\\\\/]big\\.cjs$/)));`;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: projectRoot });
  return JSON.parse(stdout);
}

describe('modules loaded with their code cache', () => {
  it('run as plain CommonJS, write their cache at the first load and use it, and write it anew when it was spoilt', async () => {
    // The helper doubles 21 to 42, and splitting 'a—b' at the dash gives 2 parts.
    const expected = { answer: 42, where: dir, self: true, text: 'é—😀', dashes: 2 };
    expect(await load()).toEqual(expected);
    const [file] = await cacheFiles();
    expect(file).toBeDefined();
    const written = await readFile(path.join(cacheDir, file!));
    expect(await load()).toEqual(expected);
    // Identical bytes after the second load show that the cache was left as it was.
    expect((await readFile(path.join(cacheDir, file!))).equals(written)).toBe(true);
    await writeFile(path.join(cacheDir, file!), 'not a cache');
    expect(await load()).toEqual(expected);
    // The spoilt text has 11 characters, so a length above 100 shows that it was replaced.
    expect((await readFile(path.join(cacheDir, file!), 'utf8')).length).toBeGreaterThan(100);
  });
});

describe('a source read at one byte a character', () => {
  // V8's serializer tags a one-byte string with '"' and a two-byte one with 'c'.
  const isOneByte = (text: string) => serialize(text)[2] === '"'.charCodeAt(0);

  it.each([
    ['plain ASCII', "exports.a = 'x';"],
    ['with a byte order mark', "\ufeffexports.a = 'x';"],
    ['Latin-1 only', "exports.a = 'café ×';"],
    ['beyond Latin-1 in strings, patterns and comments', "// 64–71 ◯───◉\nexports.a = ['é—😀', /[—…]/.test('…'), `Δ${1}`];"],
  ])('%s: means what the UTF-8 text means', (_, code) => {
    const read = oneByteSource(Buffer.from(code, 'utf8'));
    expect(isOneByte(read)).toBe(true);
    // The texts are compared by what they evaluate to and not by character, because a one-byte
    // string has to spell anything above U+00FF in another way.
    const evaluate = (text: string) => {
      const module = { exports: {} as { a?: unknown } };
      new Function('exports', text)(module.exports);
      return module.exports.a;
    };
    expect(evaluate(read)).toEqual(evaluate(code));
  });
});
