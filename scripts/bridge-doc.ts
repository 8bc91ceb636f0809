/**
 * The bridge reference, docs/bridge.md, rendered from the bridge package's command and event
 * schema. `npx tsx scripts/bridge-doc.ts` (npm run docs:bridge) writes it; a test fails when
 * the file is not what the schema gives. It also writes the package's typed maps
 * (scripts/bridge-types.ts).
 */
import { writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandNames, commandSchema, encodeJson, eventNames, eventSchema } from '../packages/bridge/src/index.js';
import type { CommandDescription, Member, ValueType } from '../packages/bridge/src/index.js';
import { commandMapPath, writeCommandMap } from './bridge-types.js';

export const bridgeDocPath = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'bridge.md');

const replyWords: Record<CommandDescription['reply'], string> = {
  now: 'when done',
  later: 'later, from the web screen',
  never: 'never',
  unlessCancelled: 'when done; never when the person leaves',
};

function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
}

function code(text: string): string {
  return `\`${text}\``;
}

/** A type as the reference names it: "text", "\"album\" or \"camera\"", "list of text". */
export function typeText(type: ValueType): string {
  switch (type.kind) {
    case 'text':
    case 'integer':
    case 'boolean': {
      const values = (type as { values?: readonly unknown[] }).values;
      if (values && values.length > 0) return values.map((v) => JSON.stringify(v)).join(' or ');
      return type.kind;
    }
    case 'real':
      return 'real number';
    case 'number':
      return 'number (integer or real)';
    case 'null':
      return 'null';
    case 'any':
      return 'any JSON value';
    case 'list':
      return `list of ${typeText(type.of as ValueType)}`;
    case 'object':
      return 'object';
    case 'union':
      return (type.of as readonly ValueType[]).map(typeText).join(' or ');
  }
}

/** The rows of an object's members, nested objects (also in lists) flattened with dotted names. */
function memberRows(members: Readonly<Record<string, Member>>, withPresence: boolean, prefix = ''): string[] {
  const rows: string[] = [];
  for (const [name, member] of Object.entries(members)) {
    const full = `${prefix}${name}`;
    const presence = member.optional ? `optional${member.default ? `, default ${member.default}` : ''}` : 'required';
    const meaning = [member.doc, member.rule ? `(${member.rule})` : ''].filter(Boolean).join(' ');
    const columns = [code(`"${full}"`), typeText(member.type), ...(withPresence ? [presence] : []), meaning];
    rows.push(`| ${columns.map(cell).join(' | ')} |`);
    const inner = member.type.kind === 'list' ? (member.type.of as ValueType) : member.type;
    if (inner.kind === 'object') rows.push(...memberRows(inner.members, withPresence, `${full}${member.type.kind === 'list' ? '[]' : ''}.`));
  }
  return rows;
}

function paramsSection(described: CommandDescription): string[] {
  const params = described.params;
  if (params === undefined) return ['**Params:** none read; send none.'];
  const lead = described.paramsOptional ? ' may be left out; when given,' : '';
  if (params.kind !== 'object') return [`**Params:**${lead} ${typeText(params)}: ${described.paramsDoc ?? ''}`.trimEnd()];
  return [`**Params:**${lead} an object.`, '', '| Member | Type | Presence | Meaning |', '|---|---|---|---|', ...memberRows(params.members, true)];
}

function resultSection(described: CommandDescription): string[] {
  const result = described.result;
  if (result === undefined) return [`**Result:** ${described.resultDoc}.`];
  if (result.kind !== 'object') return [`**Result:** ${typeText(result)}: ${described.resultDoc}.`];
  return [`**Result:** an object, ${described.resultDoc}.`, '', '| Member | Type | Meaning |', '|---|---|---|', ...memberRows(result.members, false)];
}

function timeoutText(described: CommandDescription): string {
  const timeoutMs = described.timeoutMs;
  if (described.reply === 'never') return 'none (no reply comes)';
  if (timeoutMs === null) return 'none (waits for the person)';
  return timeoutMs % 60_000 === 0 ? `${timeoutMs / 60_000} min` : `${timeoutMs / 1000} s`;
}

function exampleCall(name: string, described: CommandDescription): string {
  if (described.example === undefined) return `await bridge.call('${name}');`;
  return `await bridge.call('${name}', ${encodeJson(described.example, described.params, 2)});`;
}

function commandSection(name: string, described: CommandDescription): string[] {
  const lines = [`### ${code(name)}`, '', described.summary, '', ...paramsSection(described), '', ...resultSection(described), ''];
  lines.push(`**Reply:** ${replyWords[described.reply]}. **Time-out:** ${timeoutText(described)}.`);
  if (described.events && described.events.length > 0) lines.push(`**Events:** ${described.events.map((e) => `[${code(e)}](#${e.toLowerCase()})`).join(', ')}.`);
  lines.push('');
  if (described.failures.length === 0) lines.push('**Failures:** none.');
  else lines.push('**Failures:**', '', '| errMsg | When |', '|---|---|', ...described.failures.map((f) => `| ${cell(code(f.errMsg))} | ${cell(f.when)} |`));
  for (const note of described.notes ?? []) lines.push('', note);
  lines.push('', '```ts', exampleCall(name, described), '```', '');
  return lines;
}

/** The whole reference as Markdown. */
export function renderBridgeDoc(): string {
  const descriptions = commandNames.map((name) => [name, commandSchema[name] as CommandDescription] as const);
  const lines = [
    '# The bridge: commands and events',
    '',
    '<!-- Generated from packages/bridge/src/commands.ts and events.ts by `npm run docs:bridge`. Do not edit by hand. -->',
    '',
    `The H5 page talks to the app over one channel: it posts a request, the app answers with a reply, and the app pushes events that answer no request. This reference lists the ${descriptions.length} commands in the app's order and the ${eventNames.length} events. The bridge package \`@zovra/bridge\` (packages/bridge) gives one typed call per command and typed event listeners, made from the same schema as this page.`,
    '',
    '## Using the package',
    '',
    '```ts',
    "import { BridgeCommandError, installBridge } from '@zovra/bridge';",
    '',
    'const bridge = installBridge(window); // defines window.zvJsBridgeCallback',
    "await bridge.call('setStorage', { key: 'lastClass', value: 'c-1' });",
    "const lastClass = await bridge.call('getStorage', 'lastClass'); // string",
    "const info = await bridge.commands.getDeviceInfo(); // the same typed call, under the command's name",
    'try {',
    "  const { tempFiles } = await bridge.call('chooseImage', { sourceType: 'album', count: 3 });",
    "  console.log(tempFiles.length, lastClass, info.model);",
    '} catch (error) {',
    "  if (error instanceof BridgeCommandError && error.errMsg === 'cancel') { /* the person closed the picker */ }",
    '}',
    "const stop = bridge.on('audioProgress', ({ playId, currentTime, duration }) => console.log(playId, currentTime, duration));",
    '```',
    '',
    '- `bridge.call(cmd, params, options)` completes with the reply\'s "data". It fails with `BridgeCommandError` (its `errMsg` is the app\'s failure text) when the app answers with a failure, `BridgeTimeoutError` when no reply comes within the time-out, `BridgeAbortedError` when `options.signal` is aborted, and `BridgeUnavailableError` at once when the page runs outside the app (no `window.zvJsBridge`; `bridge.available` tells beforehand).',
    '- Each command has a time-out of its own (below); `options.timeoutMs` sets another, `null` waits without limit. Commands that wait for the person (pickers, the save dialog, WeChat\'s share sheet, the scan screen) have none. "goLogin" is never answered: its call completes once the request is posted. "scanCode" is not answered when the person leaves the scan screen without a code: give it a `signal` to stop waiting.',
    '- The app tells an integer (1) from a real number (1.0) and refuses one for the other. The typed call writes a whole number as a real number (1.0) where the command reads one; the raw call `bridge.send(cmd, params, options)` sends `params` as `JSON.stringify` writes them, or exactly as written when given as `new JsonText(text)`, and completes with the whole reply whatever its "errMsg".',
    '- `bridge.on(event, listener)` gives the function that stops listening; `bridge.onAny(listener)` hears every event.',
    '- `bridge.commands.<command>(params, options)` is the same typed call under the command\'s own name; an editor shows its description, failures and time-out on hover.',
    '- In dev mode (on while the app serves a page being written, with `--h5-dir`) each typed call is checked before it is posted, with the checker the app runs: a refused call fails with the app\'s own `errMsg` and a `hint` naming the member, its type and the command; a misspelt command\'s "没有对应Cmd" gets the nearest name ("did you mean getStorage?").',
    '- Installing the package in a page outside this repository (the packed tarball, a `file:` link, a `<script>` tag), the starter page and dev mode: [the H5 guide](h5-guide.md).',
    '',
    '## Requests and replies',
    '',
    'A request is the JSON text of {"timestamp": milliseconds, "unique": a text of the page\'s own, "cmd": the command, "params": as the command reads them (left out when it reads none)}, posted with `window.zvJsBridge.postMessage(text)`. The app answers by calling the page\'s global `zvJsBridgeCallback(text)` with the JSON text of {"unique", "cmd", "data", "errMsg"}: "errMsg" is "" on success; on failure it is the failure text and "data" is {} (null for a closed or refused picker). Replies come in the order the commands finish, not the order of the requests.',
    '',
    'Failure texts: an error of the app reads "Exception: " followed by its message ("Exception: 参数错误" for malformed params); a few commands fail with a bare text ("cancel", "no auth", "定位服务未启用"); a member of the wrong type, or a required member left out, fails with a type message such as `param "url" must be a text, got null`. A command the app does not know answers "没有对应Cmd". Parts in angle brackets below vary.',
    '',
    'File URLs: a temporary-file URL is the local server\'s "http://127.0.0.1:<port>/temp" followed by the file\'s absolute path; the short form "/temp" followed by the path is resolved against the page\'s own origin, which is that server.',
    '',
    'The sample params below are the device lab\'s; their web addresses are the dev backend\'s sample files.',
    '',
    '## Commands',
    '',
    '| Command | What it does | Reply | Time-out |',
    '|---|---|---|---|',
    ...descriptions.map(([name, described]) => `| [${code(name)}](#${name.toLowerCase()}) | ${cell(described.summary)} | ${replyWords[described.reply]} | ${timeoutText(described)} |`),
    '',
    ...descriptions.flatMap(([name, described]) => commandSection(name, described)),
    '## Events',
    '',
    'Pushed with "unique" "" and "errMsg" "", "cmd" naming the event.',
    '',
  ];
  for (const name of eventNames) {
    const described = eventSchema[name] as { doc: string; data: ValueType };
    lines.push(`### ${code(name)}`, '', described.doc, '');
    if (described.data.kind === 'object') lines.push('| Member | Type | Meaning |', '|---|---|---|', ...memberRows(described.data.members, false), '');
    else lines.push(`**Data:** ${typeText(described.data)}.`, '');
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await writeFile(bridgeDocPath, renderBridgeDoc());
  console.log(`wrote ${bridgeDocPath}`);
  if (await writeCommandMap()) console.log(`wrote ${commandMapPath}`);
}
