/**
 * What an editor shows of the built package: the schema's descriptions on hover, asked of the
 * TypeScript language service as an editor asks it.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { commandSchema, eventSchema } from '../../packages/bridge/src/index.js';
import { buildBridgePackage } from '../../scripts/bridge-package.js';

// The declarations under test are the built ones, as an installed package has them.
beforeAll(buildBridgePackage, 120_000);

/**
 * Resolved from the working directory, so the tests must be started at the repository root.
 */
const dir = path.resolve('test/bridge-package');
const file = path.join(dir, 'hover-probe.ts');
/**
 * The probe is held in memory under a path in this folder, which is what makes its relative import
 * reach the built package. The hover tests find their place by the first occurrence of a text, so
 * a new line here must not bring in "value:" or "sent }" ahead of the present ones.
 */
const source = `import { installBridge } from '../../packages/bridge/dist/index.js';
const bridge = installBridge(window);
await bridge.commands.setStorage({ key: 'lastClass', value: 'c-1' });
bridge.on('uploadProgress', ({ sent }) => sent);
export {};
`;

/**
 * Builds a language service whose host answers for the probe from memory and for other names, the
 * lib declarations and the built package included, from disk. The script version can stay '1'
 * because no file changes while the service lives.
 */
function languageService(): ts.LanguageService {
  const read = (name: string) => (name === file ? source : readFileSync(name, 'utf8'));
  return ts.createLanguageService({
    getScriptFileNames: () => [file],
    getScriptVersion: () => '1',
    // A name that is neither the probe nor on disk must give undefined here, since reading it
    // would throw.
    getScriptSnapshot: (name) => (name === file || existsSync(name) ? ts.ScriptSnapshot.fromString(read(name)) : undefined),
    getCurrentDirectory: () => dir,
    getCompilationSettings: () => ({
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      target: ts.ScriptTarget.ES2022,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
      strict: true,
      types: [],
    }),
    getDefaultLibFileName: (options) => ts.getDefaultLibFilePath(options),
    fileExists: (name) => name === file || existsSync(name),
    readFile: (name) => (name === file || existsSync(name) ? read(name) : undefined),
  });
}

describe('the package\'s declarations in an editor', () => {
  let service: ts.LanguageService;
  beforeAll(() => {
    service = languageService();
  });
  // Gives the documentation shown at the first occurrence of the text, or an empty text when there
  // is none, which then fails the comparison with a description.
  const hover = (text: string, offset = 0) => {
    const info = service.getQuickInfoAtPosition(file, source.indexOf(text) + offset);
    return ts.displayPartsToString(info?.documentation ?? []);
  };

  it('compiles the probe', () => {
    // An import that did not resolve would leave the hovers without descriptions, so this tells a
    // broken probe from a missing description. Comparing message texts with an empty list prints
    // them on failure.
    expect(service.getSemanticDiagnostics(file).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
  });

  it.each([
    ['a command', 'setStorage(', commandSchema.setStorage.summary],
    ['a param', 'value:', commandSchema.setStorage.params.members.value.doc],
    ['an event\'s data', 'sent }', eventSchema.uploadProgress.data.members.sent.doc],
  ])('shows the schema\'s description of %s on hover', (_what, text, doc) => {
    expect(hover(text)).toContain(doc);
  });

  it('lists a command\'s failure texts in its description', () => {
    expect(hover('setStorage(')).toContain('Exception: 参数错误');
  });
});
