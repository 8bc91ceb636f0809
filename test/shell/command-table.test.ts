/*
 * Checks that the command schema, the handler table and the dispatcher agree with each other. The
 * first test puts a recording handler under each command, sends one request per command and
 * compares the calls that arrive with the schema's gets flag. The second registers the real
 * handlers and checks the class found under each name.
 */
import { describe, expect, it } from 'vitest';
import { commandNames, commandSchema } from '../../packages/bridge/src/commands.js';
import type { CommandDescription } from '../../packages/bridge/src/command-types.js';
import { encodeJson } from '../../packages/bridge/src/encode.js';
import { MessageDispatcher } from '../../src/bridge/message-dispatcher.js';
import { MessageHandler, type WebScreen } from '../../src/bridge/message-handler.js';
import { commandHandlers, registerCommandHandlers } from '../../src/composition/command-table.js';
import { ServiceRegistry } from '../../src/shell/get-it.js';

const gets = commandNames.filter((cmd) => (commandSchema[cmd] as CommandDescription).gets === true);

describe('the command table', () => {
  it('hands the web screen and then the raw text to exactly the commands whose schema entry says it gets them', async () => {
    expect(gets.length).toBeGreaterThan(0);
    const screen = { name: 'the web screen' } as unknown as WebScreen;
    const calls = new Map<string, unknown[]>();
    // The list for a command is created in the constructor, so it exists only once the dispatcher
    // has asked the registry for that handler. Each call is noted in order, which lets the test
    // check sequence as well as content.
    class Recording extends MessageHandler {
      constructor(private readonly cmd: string) {
        super();
        calls.set(cmd, []);
      }
      override setCubit(webCubit: WebScreen): void {
        calls.get(this.cmd)!.push(['setCubit', webCubit]);
      }
      override setMessage(message: string): void {
        calls.get(this.cmd)!.push(['setMessage', message]);
      }
      override async handleMessage(): Promise<unknown> {
        calls.get(this.cmd)!.push('handleMessage');
        return true;
      }
    }
    const registry = new ServiceRegistry();
    // The extra name setTitlebarX covers a command without a schema entry, which must still reach
    // its handler but get neither screen nor text.
    for (const cmd of [...commandNames, 'setTitlebarX']) registry.registerLazySingleton(MessageHandler, () => new Recording(cmd), cmd);
    const dispatcher = new MessageDispatcher(registry);
    for (const cmd of [...commandNames, 'setTitlebarX']) {
      const described = (commandSchema as Record<string, CommandDescription>)[cmd];
      // Sample params, so the request gets past the schema's check to its handler.
      const params = described?.example === undefined ? '' : `,"params":${encodeJson(described.example, described.params)}`;
      // The spaces around the object make the text differ from any re-encoded form, so setMessage
      // must have received the raw text itself.
      const text = ` {"timestamp":0,"unique":"u","cmd":"${cmd}"${params}} `;
      await dispatcher.dispatch(text, () => undefined, screen);
      // The screen must come first, then the text, then the handling; other commands see
      // handleMessage alone.
      expect(calls.get(cmd), cmd).toEqual(described?.gets ? [['setCubit', screen], ['setMessage', text], 'handleMessage'] : ['handleMessage']);
    }
  });

  it('registers a handler of the listed class under each schema command', () => {
    const registry = new ServiceRegistry();
    registerCommandHandlers(registry);
    for (const cmd of commandNames) {
      expect(registry.isRegistered(MessageHandler, cmd), cmd).toBe(true);
      expect(registry.get(MessageHandler, cmd), cmd).toBeInstanceOf(commandHandlers[cmd]);
    }
    // An unlisted name must not count as registered, or the checks in the loop would prove
    // nothing.
    expect(registry.isRegistered(MessageHandler, 'noSuchCommand')).toBe(false);
  });
});
