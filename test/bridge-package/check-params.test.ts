/*
 * Holds the package's params checker and the app's command handlers to the same verdict on the
 * same request text. The first test takes each command that describes params, spoils its sample
 * call in one or two members and compares the errMsg from both sides, gathering the differences so
 * that one run lists them all. The second fixes the whole refusal object for chosen texts, with
 * and without knowledge of how a number was written. The handlers live in the shared getIt
 * container, which is emptied at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { checkParams, commandNames, commandSchema, encodeJson, type CommandDescription, type Members, type ValueType } from '../../packages/bridge/src/index.js';
import { isWrittenAsReal, parseJsonKeepingReals } from '../../src/bridge/json-number-kinds.js';
import { getIt } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import { callCommand, idleWebCubit, RawParams, refusesParams, registerCommandsWithoutPlatform } from '../commands/command-call.js';

/**
 * The handlers are run on a great many bad inputs, so log output is dropped until afterAll puts
 * the earlier sink back.
 */
const restoreLog = setLogSink(() => undefined);
afterAll(() => {
  setLogSink(restoreLog);
  getIt.reset();
});

/** Stands for a whole number written with a fraction ("2.0") in the request text. */
const wholeReal = 'WHOLE_REAL_2';
/**
 * A symbol equals no value that JSON can hold, so null and '' stay free to be tested as faults of
 * their own.
 */
const absent = Symbol('absent');

/** Values a member can be given in place of a good one: other kinds, empty, out of range, unlisted. */
const faults: readonly unknown[] = [absent, null, 12, '12', '', true, [], ['a', 'b', 'c'], {}, 1.5, 0, 10, 601, -1, wholeReal, 'no such value'];
/** A few of them, for two faulty members at once: which one is reported shows the order of checks. */
const pairFaults: readonly unknown[] = [absent, 12, '', 'no such value', 1.5, 0];

/**
 * JavaScript holds 2.0 and 2 as the same number, so the marker travels as a string and is swapped
 * only in the finished text: {"type":"WHOLE_REAL_2"} becomes {"type":2.0}.
 */
function requestText(params: unknown, type: ValueType | undefined): string {
  return encodeJson(params, type).replaceAll(`"${wholeReal}"`, '2.0');
}

/**
 * Works on a copy, because the command's one example is the base of each variant.
 */
function withMember(object: Record<string, unknown>, name: string, value: unknown): Record<string, unknown> {
  const copy = { ...object };
  if (value === absent) delete copy[name];
  else copy[name] = value;
  return copy;
}

/** Every faulty variant of the command's sample params, one and two members at a time, the nested object's members too. */
function variants(described: CommandDescription): unknown[] {
  const params = described.params!;
  if (params.kind !== 'object') return [12, '', 'lab', null, true, [], {}, wholeReal];
  const example = described.example as Record<string, unknown>;
  // Besides params of a wrong shape, the untouched example is included: both sides must also agree
  // on what they accept.
  const out: unknown[] = [null, 'text', [], 7, {}, example];
  const members = Object.keys(params.members as Members);
  for (const name of members) {
    for (const fault of faults) out.push(withMember(example, name, fault));
    const inner = (params.members as Members)[name]!.type;
    if (inner.kind === 'object') {
      const nested = example[name] as Record<string, unknown>;
      const names = Object.keys(inner.members as Members);
      for (const a of names) for (const fault of faults) out.push(withMember(example, name, withMember(nested, a, fault)));
      for (const [i, a] of names.entries()) {
        for (const b of names.slice(i + 1)) {
          for (const fa of pairFaults) for (const fb of pairFaults) out.push(withMember(example, name, withMember(withMember(nested, a, fa), b, fb)));
        }
      }
    }
  }
  // Each pair of members is taken once, with 6 x 6 = 36 fault combinations. A command with three
  // flat members thus gives 6 + 3 x 16 + 3 x 36 = 162 variants.
  for (const [i, a] of members.entries()) {
    for (const b of members.slice(i + 1)) {
      for (const fa of pairFaults) for (const fb of pairFaults) out.push(withMember(withMember(example, a, fa), b, fb));
    }
  }
  return out;
}

describe('the params checker', () => {
  it('is the app\'s one judge of params: for one and two faulty members, the app refuses what it refuses, with its replies, and no handler refuses more', async () => {
    registerCommandsWithoutPlatform();
    const differences: string[] = [];
    for (const name of commandNames) {
      const described = commandSchema[name] as CommandDescription;
      if (described.params === undefined) continue;
      for (const params of variants(described)) {
        // Both sides get this same text, since parsing it to plain numbers first would lose the
        // difference between 2.0 and 2.
        const text = requestText(params, described.params);
        const reply = await callCommand(name, new RawParams(text), idleWebCubit);
        // A handler may fail for reasons other than its params, as no platform is registered. Such
        // a reply counts as no refusal, so the checker must then return undefined.
        const app = refusesParams(reply?.errMsg) ? reply?.errMsg : undefined;
        const checked = checkParams(name, parseJsonKeepingReals(text), isWrittenAsReal)?.errMsg;
        if (checked !== app) differences.push(`${name} ${text}: the app says ${app}, the checker ${checked}`);
      }
    }
    expect(differences).toEqual([]);
  });

  // The boolean column decides whether the checker is told how numbers were written; without that,
  // 2.0 passes as an integer and 1 as a real.
  it.each([
    ['a real where an integer belongs', 'setScreen', '{"type": 2.0}', true, { errMsg: 'param "type" must be an integer, got real number', member: 'type', expected: 'an integer', got: 'real number' }],
    ['the same, without the number kinds', 'setScreen', '{"type": 2.0}', false, undefined],
    ['an integer where a real belongs', 'compressVideo', '{"url": "/a.mp4", "quality": "low", "resolution": 1}', true, { errMsg: 'param "resolution" must be a real number, got integer', member: 'resolution', expected: 'a real number', got: 'integer' }],
    ['a whole number passes for a real without the kinds', 'compressVideo', '{"url": "/a.mp4", "quality": "low", "resolution": 1}', false, undefined],
    ['a nested member', 'share', '{"weapp": {"title": 1}}', true, { errMsg: 'param "title" must be a text, got integer', member: 'weapp.title', expected: 'a text', got: 'integer' }],
    ['an empty nested member', 'share', '{"weapp": {"title": "", "imageUrl": "u", "path": "p", "appid": "a"}}', true, { errMsg: 'Exception: 参数错误', member: 'weapp.title' }],
    ['params that are not an object', 'setScreen', '"2"', true, { errMsg: 'Exception: 参数错误' }],
    ['params of a command that reads none', 'getAppInfo', '"anything"', true, undefined],
    ['a name that is no command', 'noSuchCommand', '{}', true, undefined],
  ])('%s', (_label, cmd, json, withKinds, refusal) => {
    expect(checkParams(cmd, parseJsonKeepingReals(json), withKinds ? isWrittenAsReal : undefined)).toEqual(refusal);
  });
});
