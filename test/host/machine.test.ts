/*
 * Checks how facts about the machine are read from Linux text sources: network interfaces from a
 * /sys/class/net tree, values from os-release and the board name from cpuinfo. The interface tests
 * come in two stages. interfaceKind and connectivityKinds are first fed hand-made records, then
 * readNetInterfaces builds such records from a temporary folder and passes them on to
 * connectivityKinds.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectivityKinds, cpuinfoHardware, interfaceKind, osReleaseValue, readNetInterfaces, type NetInterface } from '../../src/host/device/machine.js';

/**
 * The defaults describe a plain wired interface that is up, so each case below names only the
 * fields in which it differs.
 */
const iface = (name: string, over: Partial<NetInterface> = {}): NetInterface => ({ name, type: 1, operstate: 'up', devtype: '', wireless: false, ...over });

describe('network interface kinds', () => {
  // Name, type, DEVTYPE and state all count. veth12ab and ifb0 equal eth0 in every field but the
  // name, so the name alone must rule them out. An operstate of "unknown" still gives a kind for
  // tun0 and wg0, while "down" and "dormant" give none.
  it.each<[NetInterface, string | undefined]>([
    [iface('lo', { type: 772, operstate: 'unknown' }), undefined],
    [iface('eth0'), 'ethernet'],
    [iface('eth1', { operstate: 'down' }), undefined],
    [iface('wlan0', { wireless: true }), 'wifi'],
    [iface('wlp2s0', { devtype: 'wlan', operstate: 'dormant' }), undefined],
    [iface('wwan0', { devtype: 'wwan', type: 519 }), 'mobile'],
    [iface('rmnet_data0', { type: 530 }), 'mobile'],
    [iface('tun0', { type: 65534, operstate: 'unknown' }), 'vpn'],
    [iface('wg0', { type: 65534, operstate: 'unknown' }), 'vpn'],
    [iface('bnep0'), 'bluetooth'],
    [iface('docker0', { devtype: 'bridge' }), undefined],
    [iface('veth12ab'), undefined],
    [iface('ifb0'), undefined],
  ])('%o gives %s', (given, kind) => {
    expect(interfaceKind(given)).toBe(kind);
  });

  it('lists each kind once, in interface order', () => {
    // eth0 and eth1 are both up and both wired, yet "ethernet" appears once, at the place of the
    // first.
    expect(connectivityKinds([iface('tun0', { type: 65534 }), iface('eth0'), iface('eth1'), iface('wlan0', { wireless: true })])).toEqual(['vpn', 'ethernet', 'wifi']);
  });
});

describe('reading /sys/class/net', () => {
  let root: string | undefined;
  afterEach(async () => {
    // root stays undefined until a test has made its folder, so there may be nothing to remove.
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('reads type, state, DEVTYPE and the wireless marker of each interface', async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'sys-net-'));
    const add = async (name: string, files: Record<string, string>, dirs: string[] = []) => {
      await mkdir(path.join(root!, name));
      // Each text ends in a newline, so the reader has to trim it before "up" or "772" can match.
      for (const [file, text] of Object.entries(files)) await writeFile(path.join(root!, name, file), `${text}\n`);
      for (const dir of dirs) await mkdir(path.join(root!, name, dir));
    };
    // There is no DEVTYPE line in this uevent, which must give an empty devtype rather than an
    // error.
    await add('lo', { type: '772', operstate: 'unknown', uevent: 'INTERFACE=lo\nIFINDEX=1' });
    // The wireless marker is a subfolder whose mere presence counts; it holds no files.
    await add('wlan0', { type: '1', operstate: 'up', uevent: 'DEVTYPE=wlan\nINTERFACE=wlan0' }, ['wireless']);
    await add('eth0', { type: '1', operstate: 'up', uevent: 'INTERFACE=eth0' });
    const interfaces = await readNetInterfaces(root);
    // The interfaces were added as lo, wlan0, eth0 but are expected sorted by name, so the result
    // does not depend on directory order.
    expect(interfaces).toEqual([
      { name: 'eth0', type: 1, operstate: 'up', devtype: '', wireless: false },
      { name: 'lo', type: 772, operstate: 'unknown', devtype: '', wireless: false },
      { name: 'wlan0', type: 1, operstate: 'up', devtype: 'wlan', wireless: true },
    ]);
    expect(connectivityKinds(interfaces)).toEqual(['ethernet', 'wifi']);
  });

  it('gives no interfaces where the folder is missing', async () => {
    expect(await readNetInterfaces('/nonexistent/sys/class/net')).toEqual([]);
  });
});

describe('build record texts', () => {
  it('reads os-release values, quoted or not', () => {
    const text = 'NAME="Debian GNU/Linux"\nVERSION_ID="12"\nID=debian\nEMPTY=""';
    // An empty quoted value counts as missing, like VERSION, which must not be matched by the
    // longer key VERSION_ID.
    expect([osReleaseValue(text, 'VERSION_ID'), osReleaseValue(text, 'ID'), osReleaseValue(text, 'EMPTY'), osReleaseValue(text, 'VERSION')]).toEqual(['12', 'debian', undefined, undefined]);
  });

  it('finds the board name of an ARM cpuinfo and none on x86', () => {
    expect(cpuinfoHardware('processor\t: 0\nHardware\t: Qualcomm Technologies, Inc SM8250\nRevision\t: 0000')).toBe('Qualcomm Technologies, Inc SM8250');
    expect(cpuinfoHardware('processor\t: 0\nmodel name\t: AMD EPYC')).toBeUndefined();
  });
});
