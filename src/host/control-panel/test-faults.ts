/**
 * The fault switch of a phone started for tests (`--test-phone`): a command's next call, or every
 * call, fails with one of its documented failure texts or is never answered; the next upload
 * part PUTs fail with HTTP 500, a dropped connection or a stall. A normal start has none of it:
 * neither the switch in the dispatcher nor these routes.
 */
import { commandSchema } from '../../../packages/bridge/src/commands.js';
import { matchesFailure } from '../../../packages/bridge/src/check-value.js';
import { setBridgeFaults, type BridgeFault } from '../../bridge/bridge-faults.js';
import type { H5Message } from '../../bridge/h5-message.js';
import { partFaults, type DevObjectStorage, type PartFault } from '../../../dev-backend/object-storage.js';
import { bool, ControlInputError, member, oneOf, record, wrongValue } from './control-input.js';
import type { ControlRoute } from './control-routes.js';

interface CommandFault {
  readonly cmd: string;
  readonly fault: BridgeFault;
  /** Calls it still takes; Infinity for every call. */
  remaining: number;
}

const described: Readonly<Record<string, { readonly failures: readonly { readonly errMsg: string }[] } | undefined>> = commandSchema;

export class FaultTable {
  private readonly faults: CommandFault[] = [];

  constructor(private readonly obs?: DevObjectStorage) {}

  /** Checks and adds one fault from a request body; throws `ControlInputError` naming the field. */
  add(body: unknown): { cmd: string; fault: BridgeFault; every: boolean } | { uploadPart: PartFault } {
    const given = record(body);
    if ('uploadPart' in given) {
      const fault = member(given, 'uploadPart', oneOf(partFaults));
      if (!this.obs) throw new ControlInputError('uploadPart', 'uploadPart needs the embedded dev backend (the setting "devBackend" is off, or its port was taken)');
      this.obs.nextPartFaults.push(fault);
      return { uploadPart: fault };
    }
    const cmd = member(given, 'cmd', oneOf(Object.keys(commandSchema)));
    const every = given.every === undefined ? false : member(given, 'every', bool);
    let fault: BridgeFault;
    if (given.stall !== undefined) {
      if (member(given, 'stall', bool) !== true) throw wrongValue('stall', 'true (or left out for a failure)', given.stall);
      fault = { stall: true };
    } else {
      const documented = described[cmd]!.failures.map((f) => f.errMsg);
      const errMsg = given.fail;
      if (typeof errMsg !== 'string' || !documented.some((text) => matchesFailure(errMsg, text))) {
        const list = documented.length > 0 ? `one of the failures of "${cmd}": ${documented.map((t) => JSON.stringify(t)).join(', ')}` : `a failure of "${cmd}", which has none (stall it instead)`;
        throw wrongValue('fail', list, errMsg);
      }
      fault = { fail: errMsg };
    }
    this.faults.push({ cmd, fault, remaining: every ? Infinity : 1 });
    return { cmd, fault, every };
  }

  faultFor(message: H5Message): BridgeFault | undefined {
    const index = this.faults.findIndex((f) => f.cmd === message.cmd);
    if (index < 0) return undefined;
    const found = this.faults[index]!;
    if (--found.remaining <= 0) this.faults.splice(index, 1);
    return found.fault;
  }

  /** What is still to come. */
  list(): { commands: { cmd: string; fault: BridgeFault; every: boolean }[]; uploadParts: PartFault[] } {
    return {
      commands: this.faults.map((f) => ({ cmd: f.cmd, fault: f.fault, every: f.remaining === Infinity })),
      uploadParts: [...(this.obs?.nextPartFaults ?? [])],
    };
  }

  clear(): void {
    this.faults.length = 0;
    this.obs?.nextPartFaults.splice(0);
    this.obs?.endStalls();
  }
}

/** Puts the table into the dispatcher and gives its routes; the function given back removes the switch. */
export function testFaultRoutes(table: FaultTable): { routes: ControlRoute[]; detach: () => void } {
  setBridgeFaults(table);
  return {
    detach: () => setBridgeFaults(undefined),
    routes: [
      { method: 'GET', path: '/api/test/faults', handle: async (c) => c.reply(table.list()) },
      { method: 'POST', path: '/api/test/faults', handle: async (c) => c.reply({ added: table.add(await c.json()), ...table.list() }) },
      {
        method: 'DELETE',
        path: '/api/test/faults',
        handle: async (c) => {
          table.clear();
          c.reply(table.list());
        },
      },
    ],
  };
}
