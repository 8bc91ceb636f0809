/*
 * Drives the message dispatcher with JSON request texts and compares the replies it sends back.
 * Handlers are registered in a `ServiceRegistry` under their command name, the dispatcher finds
 * them there or in its own cache, and their result or thrown value becomes an `H5Resp`. Requests
 * that cannot be read get no reply, only a log line. Later groups cover reply encoding, and the
 * check of params that runs before a handler is given anything.
 */
import { describe, expect, it } from 'vitest';
import { H5Resp } from '../../src/bridge/h5-resp.js';
import { MessageDispatcher } from '../../src/bridge/message-dispatcher.js';
import { MessageHandler, type WebScreen } from '../../src/bridge/message-handler.js';
import { ServiceRegistry } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import { TypeMismatchError } from '../../src/shell/type-mismatch-error.js';
import type { WebCubit } from '../../src/web/web-cubit.js';

/**
 * Only its identity matters here: `Recording` compares what it receives with this object, and none
 * of the handlers call it.
 */
const cubit = { name: 'the web controller' } as unknown as WebCubit;

/** Answers what `behaviour` gives for its params and records what the dispatcher set on it. */
class ScriptedHandler extends MessageHandler {
  calls: unknown[] = [];
  constructor(private readonly behaviour: (params: unknown) => unknown) {
    super();
  }
  get webCubit(): WebScreen | undefined {
    return this._webCubit;
  }
  get message(): string | undefined {
    return this._message;
  }
  override async handleMessage(params: unknown): Promise<unknown> {
    // Recorded before the behaviour runs, so a call that throws is counted too. Because the method
    // is async, a throw inside `behaviour` reaches the dispatcher as a rejected promise.
    this.calls.push(params);
    return this.behaviour(params);
  }
}

/**
 * Builds one registry and one dispatcher per call, so no handler cache is carried from one test to
 * the next. `replies` is shared with the caller, and `send` returns everything collected so far,
 * decoded from the encoded text rather than read from the objects.
 */
function setup(handlers: Record<string, ScriptedHandler>) {
  const registry = new ServiceRegistry();
  for (const [cmd, handler] of Object.entries(handlers)) registry.registerLazySingleton(MessageHandler, () => handler, cmd);
  const dispatcher = new MessageDispatcher(registry);
  const replies: H5Resp[] = [];
  const send = async (text: string) => {
    await dispatcher.dispatch(text, (resp) => void replies.push(resp), cubit);
    return replies.map((r) => JSON.parse(r.toJson()));
  };
  return { dispatcher, registry, replies, send };
}

/**
 * `fields` is spread last, so a test can replace `unique` or `timestamp`, as the ordering test
 * does with "a" and "b".
 */
const req = (fields: Record<string, unknown>) => JSON.stringify({ timestamp: 1, unique: 'u1', ...fields });

describe('dispatch', () => {
  // A function rather than a constant, so each test gets fresh handlers with empty `calls`.
  const handlers = () => ({
    echo: new ScriptedHandler((p) => ({ got: p })),
    none: new ScriptedHandler(() => undefined),
    falsy: new ScriptedHandler(() => false),
    empty: new ScriptedHandler(() => ''),
    errorObject: new ScriptedHandler(() => {
      throw new Error('参数错误');
    }),
    bareText: new ScriptedHandler(() => {
      throw '定位服务未启用';
    }),
    typeError: new ScriptedHandler(() => {
      throw new TypeMismatchError('param "seek" must be an integer, got text');
    }),
    weird: new ScriptedHandler(() => {
      throw 42;
    }),
    unencodable: new ScriptedHandler(() => ({ big: 10n })),
  });

  // An empty expected list means no reply at all. Only a result of undefined counts as none: false
  // and the empty text are answered as data, so a plain truthiness test in the dispatcher would
  // break those two rows. An Error gets the "Exception: " prefix, while a bare text, a
  // `TypeMismatchError` and the number 42 are reported without it.
  it.each([
    ['a known command with params', req({ cmd: 'echo', params: { a: [1, 'x'] } }), [{ unique: 'u1', cmd: 'echo', data: { got: { a: [1, 'x'] } }, errMsg: '' }]],
    ['no params reaches the handler as null', req({ cmd: 'echo' }), [{ unique: 'u1', cmd: 'echo', data: { got: null }, errMsg: '' }]],
    ['a fractional timestamp is accepted', JSON.stringify({ timestamp: 1.7, unique: 'u2', cmd: 'echo', params: 1 }), [{ unique: 'u2', cmd: 'echo', data: { got: 1 }, errMsg: '' }]],
    ['an unknown command', req({ cmd: 'nope' }), [{ unique: 'u1', cmd: 'nope', data: {}, errMsg: '没有对应Cmd' }]],
    ['a result of none sends nothing', req({ cmd: 'none' }), []],
    ['false is a result', req({ cmd: 'falsy' }), [{ unique: 'u1', cmd: 'falsy', data: false, errMsg: '' }]],
    ['the empty text is a result', req({ cmd: 'empty' }), [{ unique: 'u1', cmd: 'empty', data: '', errMsg: '' }]],
    ['an error object reads "Exception: " + message', req({ cmd: 'errorObject' }), [{ unique: 'u1', cmd: 'errorObject', data: {}, errMsg: 'Exception: 参数错误' }]],
    ['a bare text reads as itself', req({ cmd: 'bareText' }), [{ unique: 'u1', cmd: 'bareText', data: {}, errMsg: '定位服务未启用' }]],
    ['a type mismatch reads as its message', req({ cmd: 'typeError' }), [{ unique: 'u1', cmd: 'typeError', data: {}, errMsg: 'param "seek" must be an integer, got text' }]],
    ['a thrown non-error still gets one reply', req({ cmd: 'weird' }), [{ unique: 'u1', cmd: 'weird', data: {}, errMsg: '42' }]],
    ['not JSON', '{"cmd":', []],
    ['JSON but not an object', '[1,2]', []],
    ['null', 'null', []],
    ['no unique', JSON.stringify({ timestamp: 1, cmd: 'echo' }), []],
    ['unique of the wrong type', JSON.stringify({ timestamp: 1, unique: 7, cmd: 'echo' }), []],
    ['no cmd', JSON.stringify({ timestamp: 1, unique: 'u' }), []],
    ['no timestamp', JSON.stringify({ unique: 'u', cmd: 'echo' }), []],
    ['timestamp as text', JSON.stringify({ timestamp: '1', unique: 'u', cmd: 'echo' }), []],
  ])('%s', async (_name, text, expected) => {
    const lines: string[] = [];
    // The log sink is shared by the whole module, so the previous one is kept and put back in
    // `finally`, even when an expectation fails.
    const previous = setLogSink((line) => lines.push(line));
    try {
      const { send } = setup(handlers());
      expect(await send(text)).toEqual(expected);
      // Silence has two causes. A request that cannot be read must leave a "dropped" line, while
      // the `none` command was handled properly and simply had nothing to say, so it is exempt.
      if (expected.length === 0 && !text.includes('"none"')) expect(lines.some((l) => l.includes('dropped'))).toBe(true);
    } finally {
      setLogSink(previous);
    }
  });

  it('a result that cannot be encoded becomes a failure reply', async () => {
    const replies: string[] = [];
    const dispatcher = setup(handlers()).dispatcher;
    // Encoding happens inside the reply callback. `toJson` throws on the BigInt before `push`
    // runs, so the success reply leaves nothing in `replies` and the failure reply is the single
    // entry.
    await dispatcher.dispatch(req({ cmd: 'unencodable' }), (resp) => void replies.push(resp.toJson()), cubit);
    expect(replies).toHaveLength(1);
    expect(JSON.parse(replies[0]!)).toMatchObject({ unique: 'u1', cmd: 'unencodable', data: {} });
    expect(JSON.parse(replies[0]!).errMsg).toMatch(/^Exception: .*BigInt/);
  });

  it('a reply path that fails on the success reply gets the failure reply once', async () => {
    const { dispatcher } = setup(handlers());
    const sent: H5Resp[] = [];
    // Makes just the first send fail. The handler itself succeeded, so the dispatcher has to turn
    // an error of the reply path into a failure reply and send that through the same callback.
    let first = true;
    await dispatcher.dispatch(
      req({ cmd: 'echo' }),
      (resp) => {
        if (first) {
          first = false;
          throw new Error('page gone');
        }
        sent.push(resp);
      },
      cubit,
    );
    expect(sent).toEqual([H5Resp.failure('u1', 'echo', 'Exception: page gone')]);
  });

  it('looks a handler up once and serves later requests from its cache', async () => {
    const handler = new ScriptedHandler(() => true);
    let made = 0;
    const registry = new ServiceRegistry();
    // The comma expression counts each run of the factory and then returns the same handler.
    registry.registerLazySingleton(MessageHandler, () => (made++, handler), 'echo');
    const dispatcher = new MessageDispatcher(registry);
    for (let i = 0; i < 3; i++) await dispatcher.dispatch(req({ cmd: 'echo' }), () => undefined, cubit);
    // A second dispatcher starts with an empty cache and has to ask the registry, which hands back
    // its singleton. Three requests plus this one give four calls, but the factory ran once.
    const second = new MessageDispatcher(registry);
    await second.dispatch(req({ cmd: 'echo' }), () => undefined, cubit);
    expect(made).toBe(1);
    expect(handler.calls).toHaveLength(4);
  });

  it('a handler put in the cache with registerHandler serves before the registry', async () => {
    const { dispatcher, replies } = setup({});
    // The registry is empty here, so "cached" can come only from the dispatcher's own cache.
    dispatcher.registerHandler('local', new ScriptedHandler(() => 'cached'));
    await dispatcher.dispatch(req({ cmd: 'local' }), (r) => void replies.push(r), cubit);
    expect(replies).toEqual([H5Resp.success('u1', 'local', 'cached')]);
  });

  it('replies in the order handlers finish, not in the order of requests', async () => {
    let release!: () => void;
    // `release` is assigned when the slow handler's promise is created, so it exists only once
    // that handler has run. Waiting for the fast request first gives it time to do so; calling
    // `release` earlier would fail.
    const slow = new ScriptedHandler(() => new Promise((resolve) => (release = () => resolve('slow'))));
    const fast = new ScriptedHandler(() => 'fast');
    const { dispatcher, replies } = setup({ slow, fast });
    const reply = (r: H5Resp) => void replies.push(r);
    // Deliberately not awaited: its reply waits for `release`, so awaiting it here would hang the
    // test.
    const first = dispatcher.dispatch(req({ cmd: 'slow', unique: 'a' }), reply, cubit);
    await dispatcher.dispatch(req({ cmd: 'fast', unique: 'b' }), reply, cubit);
    release();
    await first;
    expect(replies.map((r) => r.unique)).toEqual(['b', 'a']);
  });
});

describe('H5Resp', () => {
  it('encodes its keys in the order unique, cmd, data, errMsg', () => {
    // Compared as text because parsing would hide the key order. The data keeps its own order too:
    // `z` stays before `a`.
    expect(new H5Resp('u', 'c', { z: 1, a: 2 }, 'e').toJson()).toBe('{"unique":"u","cmd":"c","data":{"z":1,"a":2},"errMsg":"e"}');
    // Undefined data must be written as null, since `JSON.stringify` would otherwise leave the
    // `data` key out.
    expect(H5Resp.event('audioEnd', undefined).toJson()).toBe('{"unique":"","cmd":"audioEnd","data":null,"errMsg":""}');
  });
});

describe('the schema check before the handler', () => {
  /** A handler of a schema command that records what the dispatcher hands it. */
  class Recording extends MessageHandler {
    calls: unknown[] = [];
    /**
     * Overrides the base setters so that their calls land in the same list as `handleMessage`,
     * which makes the order between them testable.
     */
    override setCubit(webCubit: WebScreen): void {
      this.calls.push(['setCubit', webCubit === cubit]);
    }
    override setMessage(): void {
      this.calls.push('setMessage');
    }
    override async handleMessage(params: unknown): Promise<unknown> {
      this.calls.push(['handleMessage', params]);
      return true;
    }
  }

  // The last column is the exact call sequence. A refusal must leave it empty, which shows that
  // the check runs before the web screen or the text is set. `setScreen` gets neither of the two,
  // so its list holds just the handler call.
  it.each([
    ['refused params: only the refusal, nothing set', 'setTitlebar', { title: 1 }, 'param "title" must be a text, got integer', []],
    ['a refusal for params that are no object', 'setTitlebar', 'x', 'Exception: 参数错误', []],
    ['good params: the web screen, the text, then the handler', 'setTitlebar', { title: 't', color: 'c', bgColor: 'b', icon: 'i' }, '', [['setCubit', true], 'setMessage', ['handleMessage', { title: 't', color: 'c', bgColor: 'b', icon: 'i' }]]],
    ['a command that does not get the web screen', 'setScreen', { type: 1 }, '', [['handleMessage', { type: 1 }]]],
  ])('%s', async (_label, cmd, params, errMsg, calls) => {
    const handler = new Recording();
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(MessageHandler, () => handler, cmd);
    const replies: H5Resp[] = [];
    await new MessageDispatcher(registry).dispatch(req({ cmd, params }), (resp) => void replies.push(resp), cubit);
    expect(replies.map((r) => r.errMsg)).toEqual([errMsg]);
    expect(handler.calls).toEqual(calls);
  });

  it('runs a declared pre-check first: its failure is the reply, whatever the params', async () => {
    const handler = new Recording();
    // Set on this one instance. It throws although the params are a text and not an object, and
    // the reply carries its message, so the pre-check comes before any judgement of the params.
    // The single recorded call shows that nothing was set and the handler did not run.
    handler.beforeParams = () => {
      handler.calls.push('beforeParams');
      throw new Error('设备上未安装微信App，不支持跳转打开微信小程序');
    };
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(MessageHandler, () => handler, 'openWeapp');
    const replies: H5Resp[] = [];
    await new MessageDispatcher(registry).dispatch(req({ cmd: 'openWeapp', params: 'not an object' }), (resp) => void replies.push(resp), cubit);
    expect(replies.map((r) => r.errMsg)).toEqual(['Exception: 设备上未安装微信App，不支持跳转打开微信小程序']);
    expect(handler.calls).toEqual(['beforeParams']);
  });
});
