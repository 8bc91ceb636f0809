/**
 * Dev mode: the page's side judges each typed call before posting it, with the checker the app
 * runs, and says in plain words what the app's terse failure text means. The app turns it on
 * while it serves a page being written (a folder or a dev server) by defining
 * `window.zvJsBridgeDevMode = true` in the web view's frames; a shipped bundle runs without it.
 */
import { checkParams, expectedName, type ParamsRefusal } from './check-params.js';
import { commandNames, commandSchema, type CommandName } from './commands.js';
import type { CommandDescription } from './command-types.js';
import type { Member, ValueType } from './schema-types.js';

/** The global the app defines in the page's frames when dev mode is on. */
export const devModeGlobal = 'zvJsBridgeDevMode';

/** What the app answers for a command it does not know. */
export const unknownCommandText = '没有对应Cmd';

/** Edits (insertions, deletions, substitutions) between two texts, letter case ignored. */
function distance(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  let previous = Array.from({ length: y.length + 1 }, (_, i) => i);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++) {
      row[j] = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return previous[y.length]!;
}

/** The command name nearest to `name`, when it is near enough to be a slip; undefined otherwise. */
export function nearestCommand(name: string): CommandName | undefined {
  let best: CommandName | undefined;
  let bestDistance = Infinity;
  for (const candidate of commandNames) {
    const d = distance(name, candidate);
    if (d < bestDistance) [best, bestDistance] = [candidate, d];
  }
  return bestDistance <= Math.max(2, Math.floor(name.length / 3)) ? best : undefined;
}

/** The hint for the app's "没有对应Cmd" to `cmd`. */
export function unknownCommandHint(cmd: string): string {
  const near = nearestCommand(cmd);
  return near ? `"${cmd}" is no command of the app: did you mean ${near}?` : `"${cmd}" is no command of the app (docs/bridge.md lists them)`;
}

/** The schema member at a dotted path ("weapp.title") of a params type. */
function memberAt(type: ValueType | undefined, path: string): Member | undefined {
  let member: Member | undefined;
  for (const name of path.split('.')) {
    const inner = member ? member.type : type;
    if (inner?.kind !== 'object') return undefined;
    member = (inner.members as Readonly<Record<string, Member | undefined>>)[name];
    if (!member) return undefined;
  }
  return member;
}

/** A type as a hint names it: its listed values when it has them ("album" or "camera"). */
function typeWords(type: ValueType): string {
  const values = (type as { readonly values?: readonly unknown[] }).values;
  return values && values.length > 0 ? values.map((value) => JSON.stringify(value)).join(' or ') : expectedName(type);
}

/** The hint for a refusal: the member, the type it takes and the command. */
function refusalHint(cmd: CommandName, refusal: ParamsRefusal): string {
  const described: CommandDescription = commandSchema[cmd];
  if (refusal.member === undefined) {
    const takes = described.params ? typeWords(described.params) : 'no params';
    const doc = described.paramsDoc ? ` (${described.paramsDoc})` : '';
    return `"${cmd}" takes ${takes} as its params${doc}`;
  }
  const member = memberAt(described.params, refusal.member);
  const expected = refusal.expected ?? (member ? typeWords(member.type) : 'another value');
  const rule = member?.rule ? `, ${member.rule}` : '';
  const got = refusal.got ? `, got ${refusal.got}` : '';
  return `"${cmd}": "${refusal.member}" must be ${expected}${rule}${got}`;
}

/** Why dev mode refuses a typed call before it is posted, or undefined when it may go. */
export function judgeCall(cmd: string, params: unknown): { readonly errMsg: string; readonly hint: string } | undefined {
  // Only a schema command's params can be refused.
  const refusal = checkParams(cmd, params);
  return refusal ? { errMsg: refusal.errMsg, hint: refusalHint(cmd as CommandName, refusal) } : undefined;
}
