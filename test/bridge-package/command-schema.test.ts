import { describe, expect, it } from 'vitest';
import { commandNames, commandSchema } from '../../packages/bridge/src/index.js';
import { commandTable } from '../../src/shell/command-table.js';

describe('the bridge package\'s command schema', () => {
  it('names the commands of the app\'s command table, in its order', () => {
    expect(commandNames).toEqual(commandTable.map((row) => row.cmd));
  });

  it('describes only commands the app serves: each has a handler in the command table', () => {
    const unserved = commandTable.filter((row) => row.handler === undefined).map((row) => row.cmd);
    expect(unserved).toEqual([]);
  });

  it('gives every command a time-out that fits how it is answered', () => {
    for (const name of commandNames) {
      const spec = commandSchema[name];
      if (spec.reply === 'never') expect(spec.timeoutMs, name).toBeNull();
      else if (spec.timeoutMs !== null) expect(spec.timeoutMs, name).toBeGreaterThanOrEqual(10_000);
      // A command answered only when the person is done cannot have a time-out of its own.
      if (spec.reply === 'unlessCancelled') expect(spec.timeoutMs, name).toBeNull();
    }
  });
});
