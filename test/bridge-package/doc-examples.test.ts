/**
 * Every TypeScript and JavaScript block of the H5 guide and of the bridge reference compiles
 * against the built package, as a page that installed it would compile it. Each block is a
 * module of its own; a block that uses `bridge` without making it gets the one that
 * `installBridge(window)` gives, as the reference's per-command examples assume.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgePackageDir, buildBridgePackage } from '../../scripts/bridge-package.js';

/** A page's folder with the package installed as a link, so imports resolve through its exports as in a real page. */
let root: string;
beforeAll(async () => {
  await buildBridgePackage();
  root = mkdtempSync(path.join(tmpdir(), 'zovra-doc-examples-'));
  mkdirSync(path.join(root, 'node_modules', '@zovra'), { recursive: true });
  symlinkSync(bridgePackageDir, path.join(root, 'node_modules', '@zovra', 'bridge'));
}, 120_000);
afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

const docs = ['docs/h5-guide.md', 'docs/bridge.md'];
const languages: Readonly<Record<string, '.ts' | '.js'>> = { ts: '.ts', typescript: '.ts', js: '.js', javascript: '.js' };

interface Block {
  readonly doc: string;
  /** The line of the opening fence, counted from 1. */
  readonly line: number;
  readonly extension: '.ts' | '.js';
  readonly code: string;
}

/** The fenced blocks of `markdown` in a language of `languages`. */
export function codeBlocks(doc: string, markdown: string): Block[] {
  const blocks: Block[] = [];
  const lines = markdown.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const fence = /^```(\w+)\s*$/.exec(lines[i]!);
    if (!fence) continue;
    const end = lines.findIndex((line, j) => j > i && line.startsWith('```'));
    if (end < 0) throw new Error(`${doc}:${i + 1}: a code block without its end`);
    const extension = languages[fence[1]!.toLowerCase()];
    if (extension) blocks.push({ doc, line: i + 1, extension, code: lines.slice(i + 1, end).join('\n') });
    i = end;
  }
  return blocks;
}

/** The compiler's complaints about each block, as "doc:line: message" (lines of the document). */
function compileBlocks(blocks: readonly Block[]): string[] {
  const files = new Map<string, Block>();
  blocks.forEach((block, index) => files.set(path.join(root, `block-${index}${block.extension}`), block));
  const ambient = path.join(root, 'ambient.d.ts');
  const ambientText = "declare global {\n  const bridge: import('@zovra/bridge').ZvBridge;\n}\nexport {};\n";
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
    strict: true,
    allowJs: true,
    checkJs: true,
    noEmit: true,
    types: [],
    skipLibCheck: true,
    moduleDetection: ts.ModuleDetectionKind.Force,
  };
  const host = ts.createCompilerHost(options);
  const readFile = host.readFile.bind(host);
  host.readFile = (name) => (name === ambient ? ambientText : (files.get(name)?.code ?? readFile(name)));
  const fileExists = host.fileExists.bind(host);
  host.fileExists = (name) => name === ambient || files.has(name) || fileExists(name);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) => {
    const text = name === ambient ? ambientText : files.get(name)?.code;
    return text !== undefined ? ts.createSourceFile(name, text, language) : getSourceFile(name, language, ...rest);
  };
  const program = ts.createProgram([ambient, ...files.keys()], options, host);
  return ts.getPreEmitDiagnostics(program).map((diagnostic) => {
    const message = ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n');
    const block = diagnostic.file ? files.get(diagnostic.file.fileName) : undefined;
    if (!block || diagnostic.start === undefined) return `${diagnostic.file?.fileName ?? '(options)'}: ${message}`;
    const { line } = diagnostic.file!.getLineAndCharacterOfPosition(diagnostic.start);
    return `${block.doc}:${block.line + 1 + line}: ${message}`;
  });
}

describe('the code blocks of the guides', () => {
  const blocks = docs.flatMap((doc) => codeBlocks(doc, readFileSync(doc, 'utf8')));

  it('finds the TypeScript and JavaScript blocks of each document', () => {
    for (const doc of docs) expect(blocks.filter((block) => block.doc === doc).length, doc).toBeGreaterThan(0);
    expect(blocks.some((block) => block.extension === '.js')).toBe(true);
  });

  it('compiles every one of them', () => {
    expect(compileBlocks(blocks)).toEqual([]);
  }, 60_000);

  it.each([
    ['a misspelt event', "bridge.on('uploadProgres', () => {});", /uploadProgres/],
    ['a param of the wrong type', "await bridge.call('setStorage', { key: 'k', value: 5 });", /number.*string/],
    ['a script-tag page using the global without its types', 'ZovraBridge.installBridge(window);', /ZovraBridge/],
  ])('fails a block with %s', (_what, code, complaint) => {
    const problems = compileBlocks([{ doc: 'probe.md', line: 1, extension: '.ts', code }]);
    expect(problems.join('\n')).toMatch(complaint);
  });
});
