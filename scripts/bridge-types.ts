/**
 * The bridge package's typed maps, packages/bridge/src/command-map.ts, rendered from its command
 * and event schema: one interface member per command and event, and every param, result and
 * event member as a property, each with the schema's description as its doc comment, so an
 * editor shows it on hover and in completions. `npm run docs:bridge` writes it, and so does the
 * package build when it is stale; a test fails when the file is not what the schema gives.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandNames, commandSchema } from '../packages/bridge/src/commands.js';
import { eventNames, eventSchema } from '../packages/bridge/src/events.js';
import type { CommandDescription, EventDescription } from '../packages/bridge/src/command-types.js';
import type { Member, ValueType } from '../packages/bridge/src/schema-types.js';

export const commandMapPath = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'packages', 'bridge', 'src', 'command-map.ts');

/** A doc comment of `lines` at `indent`; "*\/" inside a text cannot end it. */
function docComment(lines: readonly string[], indent: string): string[] {
  const safe = lines.map((line) => line.replace(/\*\//g, '*\\/'));
  if (safe.length === 1) return [`${indent}/** ${safe[0]} */`];
  return [`${indent}/**`, ...safe.map((line) => (line === '' ? `${indent} *` : `${indent} * ${line}`)), `${indent} */`];
}

function memberDoc(member: Member): string {
  const parts = [member.doc];
  if (member.rule) parts.push(`(${member.rule})`);
  let text = parts.join(' ');
  if (member.default) text += `. Default: ${member.default}`;
  return text;
}

/** The TypeScript type of a schema type, as `Infer` gives it, with object members documented. */
function typeSource(type: ValueType, indent: string): string {
  switch (type.kind) {
    case 'text':
    case 'integer':
    case 'boolean': {
      const values = (type as { values?: readonly unknown[] }).values;
      if (values && values.length > 0) return values.map((value) => JSON.stringify(value)).join(' | ');
      return type.kind === 'text' ? 'string' : type.kind === 'integer' ? 'number' : 'boolean';
    }
    case 'real':
    case 'number':
      return 'number';
    case 'null':
      return 'null';
    case 'any':
      return 'unknown';
    case 'list': {
      const element = typeSource(type.of as ValueType, indent);
      return /^[\w"]+$/.test(element) ? `${element}[]` : `Array<${element}>`;
    }
    case 'union':
      return (type.of as readonly ValueType[]).map((member) => typeSource(member, indent)).join(' | ');
    case 'object':
      return objectSource(type.members as Readonly<Record<string, Member>>, indent);
  }
}

function objectSource(members: Readonly<Record<string, Member>>, indent: string): string {
  const inner = `${indent}  `;
  const lines = Object.entries(members).flatMap(([name, member]) => [
    ...docComment([memberDoc(member)], inner),
    `${inner}${name}${member.optional ? '?' : ''}: ${typeSource(member.type, inner)};`,
  ]);
  return lines.length === 0 ? '{}' : `{\n${lines.join('\n')}\n${indent}}`;
}

function timeoutWords(described: CommandDescription): string {
  if (described.reply === 'never') return 'never answered: the call completes once the request is posted';
  if (described.timeoutMs === null) return 'no time-out (it waits for the person)';
  const ms = described.timeoutMs;
  return `time-out ${ms % 60_000 === 0 ? `${ms / 60_000} min` : `${ms / 1000} s`}`;
}

function commandDoc(name: string, described: CommandDescription): string[] {
  const lines = [described.summary, ''];
  if (described.paramsDoc) lines.push(`Params: ${described.paramsDoc}.`);
  lines.push(`Result: ${described.resultDoc}; ${timeoutWords(described)}.`);
  if (described.failures.length > 0) {
    lines.push('', 'Fails with:');
    for (const failure of described.failures) lines.push(`- "${failure.errMsg}": ${failure.when}`);
  }
  for (const note of described.notes ?? []) lines.push('', note);
  lines.push('', `See "${name}" in docs/bridge.md.`);
  return lines;
}

function commandEntry(name: string, described: CommandDescription): string[] {
  const indent = '    ';
  const params = described.params === undefined ? 'undefined' : typeSource(described.params, indent);
  const result = described.reply === 'never' || described.result === undefined ? 'void' : typeSource(described.result, indent);
  return [
    ...docComment(commandDoc(name, described), '  '),
    `  ${name}: {`,
    ...docComment([described.params === undefined ? 'It reads none.' : (described.paramsDoc ?? 'The params the app reads.')], indent),
    `${indent}params: ${params};`,
    ...docComment([`The reply's "data": ${described.resultDoc}.`], indent),
    `${indent}result: ${result};`,
    '  };',
  ];
}

/** The command's method of `CommandCalls`: the typed call under the command's own name and doc. */
function callEntry(name: string, described: CommandDescription): string[] {
  const indent = '    ';
  const params =
    described.params === undefined
      ? 'params?: undefined'
      : `params${described.paramsOptional ? '?' : ''}: CommandMap['${name}']['params']`;
  return [...docComment(commandDoc(name, described), '  '), `  ${name}(${params}, options?: O): Promise<CommandMap['${name}']['result']>;`].map(
    (line) => line.replace(/^ {4}/, indent),
  );
}

/** The whole generated module's text. */
export function renderCommandMap(): string {
  const lines = [
    '// Generated from commands.ts and events.ts by `npm run docs:bridge` (and by the package build). Do not edit by hand.',
    '',
    '/** Every command: the params its typed call takes and the result it completes with. */',
    'export interface CommandMap {',
    ...commandNames.flatMap((name) => commandEntry(name, commandSchema[name] as CommandDescription)),
    '}',
    '',
    '/** One method per command (`bridge.commands.getStorage(key)`): the typed call, with the command\'s description on hover. */',
    'export interface CommandCalls<O> {',
    ...commandNames.flatMap((name) => callEntry(name, commandSchema[name] as CommandDescription)),
    '}',
    '',
    '/** Every pushed event: the data its listeners get. */',
    'export interface EventMap {',
    ...eventNames.flatMap((name) => {
      const described = eventSchema[name] as EventDescription;
      return [...docComment([described.doc], '  '), `  ${name}: ${typeSource(described.data, '  ')};`];
    }),
    '}',
  ];
  return `${lines.join('\n')}\n`;
}

/** Writes the module when its text differs from what the schema gives; says whether it did. */
export async function writeCommandMap(): Promise<boolean> {
  const text = renderCommandMap();
  const written = await readFile(commandMapPath, 'utf8').catch(() => undefined);
  if (written === text) return false;
  await writeFile(commandMapPath, text);
  return true;
}
