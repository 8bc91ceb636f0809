/*
 * Exercises the listener list of the simulated chat SDK and its delivery of messages. Listeners
 * are plain objects with an id and an optional callback, and one that throws must cost the others
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedChatSdk } from '../../src/host/device/chat-sdk.js';
import { setLogSink } from '../../src/shell/log.js';

describe('the simulated chat SDK', () => {
  it('holds advanced-message listeners once each, in the order added, and lists them', async () => {
    const chat = new SimulatedChatSdk();
    const a = { id: 'a' };
    const b = { id: 'b' };
    await chat.addAdvancedMsgListener(a);
    await chat.addAdvancedMsgListener(b);
    await chat.addAdvancedMsgListener(a);
    expect(chat.listenerIds()).toEqual(['a', 'b']);
    await chat.removeAdvancedMsgListener(a);
    // Removing a listener that was not added must resolve quietly and leave b in place.
    await chat.removeAdvancedMsgListener({ id: 'never-added' });
    expect(chat.listenerIds()).toEqual(['b']);
  });

  it('delivers a new message to the listeners that take one; a failing listener does not stop the others', async () => {
    const chat = new SimulatedChatSdk();
    const heard: unknown[] = [];
    await chat.addAdvancedMsgListener({ id: 'silent' });
    // Added before `ear` on purpose: delivery follows the order added, so the throw happens first
    // and `ear` proves that delivery went on.
    await chat.addAdvancedMsgListener({
      id: 'broken',
      onReceiveNewMessage: () => {
        throw new Error('boom');
      },
    });
    await chat.addAdvancedMsgListener({ id: 'ear', onReceiveNewMessage: (message) => heard.push(message) });
    const lines: string[] = [];
    // The sink is swapped only around the delivery and put back in `finally`, because it is shared
    // by whatever else logs in this process.
    const previous = setLogSink((line) => lines.push(line));
    try {
      chat.deliver({ text: 'hi' });
    } finally {
      setLogSink(previous);
    }
    expect(heard).toEqual([{ text: 'hi' }]);
    expect(lines).toContain('chat: listener broken failed on a new message: boom');
  });
});
