/*
 * Sends random request texts through the message dispatcher with the registered command handlers
 * and the device host's services behind them. Each text is also parsed separately, and that result
 * decides what the dispatcher should have done: no reply for a text that is no message, one
 * well-formed reply for a message, or possibly none for a few commands. Services must be
 * registered before the handlers run, and the log sink, the registry and the scratch folder are
 * put back at the end whatever the outcome.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { H5Resp } from '../../src/bridge/h5-resp.js';
import { H5Message } from '../../src/bridge/h5-message.js';
import { MessageDispatcher } from '../../src/bridge/message-dispatcher.js';
import { commandNames } from '../../packages/bridge/src/commands.js';
import { registerCommandHandlers } from '../../src/composition/command-table.js';
import { getIt } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import { PlatformToken } from '../../src/shell/platform-token.js';
import { WechatSdkToken } from '../../src/shell/sdk-tokens.js';
import { Preferences, PreferencesToken } from '../../src/shell/preferences.js';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createPlatform } from '../../src/host/create-platform.js';
import { defaultSettings, SettingsToken } from '../../src/shell/settings.js';
import type { WebCubit } from '../../src/web/web-cubit.js';
import { MemoryPreferencesBackend } from '../fakes/memory-preferences-backend.js';
import { removeDeviceFolder } from '../fixtures/device-folder.js';

/**
 * Has no members, so a handler that calls a method on it throws. Even then the dispatch must not
 * reject, and the request still needs its reply.
 */
const cubit = {} as WebCubit;
/** Commands whose reply is deferred or never sent. */
const mayNotReply = new Set(['getOrientation', 'getWindowInfo', 'chooseImage', 'chooseVideo', 'goLogin', 'scanCode']);

/** Param names the handlers read, so random params also reach past the first checks. */
const paramKeys = [
  'key', 'value', 'url', 'title', 'color', 'bgColor', 'icon', 'appid', 'path', 'envVersion', 'type', 'duration',
  'userId', 'userType', 'classCode', 'className', 'stuId', 'stuName', 'relation', 'screenType',
  'quality', 'compressedWidth', 'compressedHeight', 'resolution', 'cropScale', 'seek', 'playRate', 'playId',
];

/** Random runs per registered command: each should meet at least `minimumPerCommand` requests. */
const runsPerCommand = 140;
/**
 * Texts built from well-formed requests carry 6 of the 10 weights below, so 140 runs per command
 * give about 84 such requests for each. The floor of 40 leaves room for chance.
 */
const minimumPerCommand = 40;

/**
 * Ranges from arbitrary JSON to objects with known param names, first with text values and then
 * with mixed ones. NaN and infinities are left out because JSON would write them as null.
 */
const params = fc.oneof(
  fc.jsonValue(),
  fc.string(),
  fc.dictionary(fc.constantFrom(...paramKeys), fc.string()),
  fc.dictionary(
    fc.constantFrom(...paramKeys),
    fc.oneof(fc.string(), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean(), fc.constant(null), fc.jsonValue()),
  ),
);

/**
 * Random request texts: mostly well-formed requests for registered commands with random params,
 * then requests with keys missing or of the wrong type, and junk.
 */
function requestTexts(commands: string[]) {
  // Only `params` may be absent, so handlers also meet requests without any.
  const wellFormed = fc.record(
    {
      timestamp: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })),
      unique: fc.string(),
      cmd: fc.constantFrom(...commands),
      params,
    },
    { requiredKeys: ['timestamp', 'unique', 'cmd'] },
  );
  // Any key may be missing, and those present may have the wrong type. Some of these still come
  // out as valid messages, which is why the test goes by the parsed result and not by the
  // generator.
  const malformed = fc.record(
    {
      timestamp: fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.string()),
      unique: fc.oneof(fc.string(), fc.integer()),
      cmd: fc.oneof(fc.constantFrom(...commands), fc.string(), fc.constant(null)),
      params: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );
  // The rewrite to reals turns "seek":2} into "seek":2.0}. It needs a comma or closing bracket
  // right after the digits, so 1.5 stays as it is.
  return fc.oneof(
    { weight: 5, arbitrary: wellFormed.map((r) => JSON.stringify(r)) },
    // The same with whole numbers written as reals ("count": 2.0), which JSON.stringify never writes.
    { weight: 1, arbitrary: wellFormed.map((r) => JSON.stringify(r).replace(/(:-?\d+)(?=[,}\]])/g, '$1.0')) },
    { weight: 2, arbitrary: malformed.map((r) => JSON.stringify(r)) },
    { weight: 1, arbitrary: fc.string() },
    { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
  );
}

const cleanups: Array<() => Promise<void>> = [];

describe('dispatch under random input', () => {
  it('never throws; drops bad requests silently and answers every other one exactly once with four keys', async () => {
    // Clears registrations left by other tests before this one adds its own.
    getIt.reset();
    getIt.registerSingleton(PreferencesToken, await Preferences.open(new MemoryPreferencesBackend()));
    // The real device host on a scratch device folder, so the handlers meet real services.
    const deviceDir = await mkdtemp(path.join(tmpdir(), 'zovra-fuzz-'));
    const host = await createPlatform({ ...defaultSettings, deviceDir, devBackendPort: 9 });
    // Queued as soon as the host exists, since removing the folder needs the host as well.
    cleanups.push(() => removeDeviceFolder(deviceDir, host));
    const { platform } = host;
    getIt.registerSingleton(PlatformToken, platform);
    getIt.registerSingleton(SettingsToken, defaultSettings);
    getIt.registerSingleton(WechatSdkToken, platform.wechat);
    registerCommandHandlers();
    const commands = [...commandNames];
    expect(commands.length).toBeGreaterThan(0);
    const served = new Map<string, number>();
    // Silences the log for the thousands of bad requests; the sink it replaces is returned and put
    // back in the finally block.
    const previous = setLogSink(() => undefined);
    try {
      await fc.assert(
        fc.asyncProperty(requestTexts(commands), async (text) => {
          // A new dispatcher for each text, so that no dispatcher state carries over from one run
          // to the next.
          const dispatcher = new MessageDispatcher();
          const replies: H5Resp[] = [];
          await dispatcher.dispatch(text, (r) => void replies.push(r), cubit);
          // A text that is no valid message comes back as something other than an H5Message
          // instead of throwing, so the instance check is enough to sort the two cases.
          const message = H5Message.parse(text);
          if (message instanceof H5Message) served.set(message.cmd, (served.get(message.cmd) ?? 0) + 1);
          if (!(message instanceof H5Message)) {
            expect(replies).toEqual([]);
            return;
          }
          // Only silence is excused for these commands: a reply that does arrive goes through the
          // checks below, and a second one fails.
          if (mayNotReply.has(message.cmd) && replies.length === 0) return;
          expect(replies).toHaveLength(1);
          const decoded = JSON.parse(replies[0]!.toJson());
          // The keys are compared as a list, so their order in the JSON counts as well as their
          // names.
          expect(Object.keys(decoded)).toEqual(['unique', 'cmd', 'data', 'errMsg']);
          expect(decoded.unique).toBe(message.unique);
          expect(decoded.cmd).toBe(message.cmd);
          expect(typeof decoded.errMsg).toBe('string');
          // A failed reply carries an empty object as its data, not null and not a partial result.
          if (decoded.errMsg !== '') expect(decoded.data).toEqual({});
        }),
        { numRuns: runsPerCommand * commands.length },
      );
      // Every registered command met many random params, not a handful.
      for (const cmd of commands) expect(served.get(cmd) ?? 0, cmd).toBeGreaterThanOrEqual(minimumPerCommand);
    } finally {
      setLogSink(previous);
      getIt.reset();
      // The folder goes last, after the log and the registry are restored, so a failing removal
      // cannot leave those two changed for later tests.
      for (const cleanup of cleanups) await cleanup();
    }
  });
});
