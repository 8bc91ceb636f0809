/*
 * Compares the package's command schema with the app itself, so that neither can change alone. It
 * matches the command names with the handler table, checks that time-outs fit the way a command is
 * answered, and sends sample calls and spoiled ones through the real handlers. The last test
 * searches the app's sources for the failure texts the schema lists. Most tests collect labelled
 * problems and expect an empty list, so one run names each command that disagrees.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { commandNames, commandSchema, encodeJson, type CommandDescription, type Members, type ValueType } from '../../packages/bridge/src/index.js';
import { commandHandlers } from '../../src/composition/command-table.js';
import { getIt } from '../../src/shell/get-it.js';
import { callCommand, idleWebCubit, RawParams, refusesParams, registerCommandsWithoutPlatform } from '../commands/command-call.js';

// The handlers are registered in a container shared by the whole module, so it is emptied once the
// tests are done.
afterAll(() => getIt.reset());

/** A value of another kind than the type asks for; undefined where every kind may pass. */
function wrongKind(type: ValueType): unknown {
  // The numeric kinds get digits inside a string: '12' looks like an integer but is a text, so a
  // handler that converted it silently would be caught. A kind missing from the table gives
  // undefined, and callers skip that check.
  const values: Partial<Record<ValueType['kind'], unknown>> = { text: 12, integer: '12', real: '0.5', number: '1', boolean: 'yes', list: 'a', object: 'a' };
  return values[type.kind];
}


describe('the bridge package\'s command schema', () => {
  it('names exactly the commands the app\'s command table gives a handler class', () => {
    // Comparing sorted lists catches both a handler without a description and a description
    // without a handler.
    expect(Object.keys(commandHandlers).sort()).toEqual([...commandNames].sort());
    for (const name of commandNames) expect(typeof commandHandlers[name], name).toBe('function');
  });

  it('gives every command a time-out that fits how it is answered', () => {
    for (const name of commandNames) {
      const described = commandSchema[name];
      // Null means no limit. A command that is never answered has nothing to wait for, so a number
      // here would promise a time-out that cannot matter.
      if (described.reply === 'never') expect(described.timeoutMs, name).toBeNull();
      else if (described.timeoutMs !== null) expect(described.timeoutMs, name).toBeGreaterThanOrEqual(10_000);
      // A command answered only when the person is done cannot have a time-out of its own.
      if (described.reply === 'unlessCancelled') expect(described.timeoutMs, name).toBeNull();
    }
  });

  it('gives sample calls the app\'s own handlers take: none is refused for its params', async () => {
    registerCommandsWithoutPlatform();
    const refused: string[] = [];
    for (const name of commandNames) {
      const described = commandSchema[name] as CommandDescription;
      // A command without a sample call has nothing to send and is passed over.
      if (described.example === undefined) continue;
      // Encoding by the schema matters: a whole number in a real member is written as 1.0, and as
      // a plain 1 it would be refused.
      const reply = await callCommand(name, new RawParams(encodeJson(described.example, described.params)), idleWebCubit);
      // Only refusals for params count; a handler may still fail for lack of a platform, which
      // says nothing about the sample.
      if (refusesParams(reply?.errMsg)) refused.push(`${name}: ${reply?.errMsg}`);
    }
    expect(refused).toEqual([]);
    // The check sees a refusal: the same kind of call with an integer where a real number belongs.
    const integral = await callCommand('compressVideo', { url: '/a.mp4', quality: 'low', resolution: 1 }, idleWebCubit);
    // This object was passed without encodeJson, so its 1 stays an integer. Without this proof, an
    // empty list above could also mean that refusals go unnoticed.
    expect(refusesParams(integral?.errMsg)).toBe(true);
  });

  it('describes params as the handlers check them: required members, kinds and allowed texts', async () => {
    registerCommandsWithoutPlatform();
    const accepted: string[] = [];
    // Records the calls that were not refused, since each of them shows a handler laxer than the
    // schema says.
    const expectRefused = async (label: string, cmd: string, params: unknown) => {
      const reply = await callCommand(cmd, new RawParams(encodeJson(params, (commandSchema as Record<string, CommandDescription>)[cmd]!.params)), idleWebCubit);
      if (!refusesParams(reply?.errMsg)) accepted.push(`${label}: ${JSON.stringify(reply)}`);
    };
    for (const name of commandNames) {
      const described = commandSchema[name] as CommandDescription;
      const params = described.params;
      if (params === undefined) continue;
      if (params.kind !== 'object') {
        await expectRefused(`${name} given ${JSON.stringify(wrongKind(params))}`, name, wrongKind(params));
        continue;
      }
      const example = described.example as Record<string, unknown>;
      for (const [member, { type, optional }] of Object.entries(params.members as Members)) {
        // Only one member is spoiled at a time and the rest of the example stays good, so a
        // refusal can be put down to that member.
        const without = Object.fromEntries(Object.entries(example).filter(([key]) => key !== member));
        if (!optional) await expectRefused(`${name} without "${member}"`, name, without);
        if (wrongKind(type) !== undefined) await expectRefused(`${name} with "${member}" of another kind`, name, { ...example, [member]: wrongKind(type) });
        const values = (type as { values?: readonly string[] }).values;
        // Skips members whose allowed values the schema marks as checked later, because an
        // unlisted text there need not be refused as a params error.
        if (type.kind === 'text' && values && !(params.members as Members)[member]!.check?.valuesCheckedLater) {
          await expectRefused(`${name} with another "${member}"`, name, { ...example, [member]: 'no such value' });
        }
      }
    }
    expect(accepted).toEqual([]);
  });

  it('names only failure texts the app has: each fixed text is in its sources', async () => {
    const sources: string[] = [];
    const walk = async (dir: string): Promise<void> => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        if (entry.isDirectory()) await walk(join(dir, entry.name));
        else if (/\.tsx?$/.test(entry.name)) sources.push(await readFile(join(dir, entry.name), 'utf8'));
      }
    };
    // The path is relative, so the tests must run from the repository root.
    await walk('src');
    const all = sources.join('\n');
    // The "Exception: " prefix is cut off before the search, and texts with a "<" are left out
    // because part of them varies. The rest must stand in single quotes in a source, so the same
    // words in double quotes or a template do not count.
    const missing = commandNames
      .flatMap((name) => (commandSchema[name] as CommandDescription).failures.map((failure) => [name, failure.errMsg.replace(/^Exception: /, '')] as const))
      .filter(([, text]) => !text.includes('<') && !all.includes(`'${text}'`))
      .map(([name, text]) => `${name}: ${text}`);
    expect(missing).toEqual([]);
  });
});

