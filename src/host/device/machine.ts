/**
 * Real readings of the machine the device host runs on: its build record (ABIs from the CPU
 * architecture, brand and model from DMI, the system's release, the board, the memory) and the
 * kinds of its network connections. The parsers are pure; the readers touch /proc, /sys and /etc.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ConnectivityKind, DeviceBuildInfo } from '../../platform/device.js';

/** The Android ABIs a CPU architecture (Node's `os.arch()`) runs, most preferred first; empty when none fits. */
export function abisForArch(arch: string): string[] {
  switch (arch) {
    case 'arm64':
      return ['arm64-v8a', 'armeabi-v7a', 'armeabi'];
    case 'arm':
      return ['armeabi-v7a', 'armeabi'];
    case 'x64':
      return ['x86_64', 'x86'];
    case 'ia32':
      return ['x86'];
    default:
      return [];
  }
}

/** One value of an os-release file (`KEY=value`, the value maybe quoted); undefined when absent. */
export function osReleaseValue(text: string, key: string): string | undefined {
  for (const line of text.split('\n')) {
    const match = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (match?.[1] !== key) continue;
    const value = match[2]!.replace(/^(["'])(.*)\1$/, '$2');
    return value || undefined;
  }
  return undefined;
}

/** The "Hardware" line of /proc/cpuinfo (ARM boards name themselves there); undefined when absent. */
export function cpuinfoHardware(text: string): string | undefined {
  const match = /^Hardware\s*:\s*(.+)$/m.exec(text);
  return match?.[1]?.trim() || undefined;
}

/** What the build record falls back to where the machine tells nothing. */
export interface BuildFallback {
  readonly brand: string;
  readonly model: string;
}

/** The Android API level the simulated phone behaves as; a Linux machine has none of its own. */
export const simulatedSdkInt = 34;

async function readTrimmed(file: string): Promise<string | undefined> {
  try {
    const text = (await readFile(file, 'utf8')).trim();
    return text || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The machine's build record. DMI values that firmware leaves as placeholders ("To Be Filled
 * By O.E.M.", "Default string") count as absent.
 */
export async function readBuildInfo(fallback: BuildFallback): Promise<DeviceBuildInfo> {
  const dmi = async (name: string) => {
    const value = await readTrimmed(`/sys/class/dmi/id/${name}`);
    return value && !/^(to be filled|default string|not specified|system product name|none)/i.test(value) ? value : undefined;
  };
  const osRelease = (await readTrimmed('/etc/os-release')) ?? (await readTrimmed('/usr/lib/os-release')) ?? '';
  const cpuinfo = (await readTrimmed('/proc/cpuinfo')) ?? '';
  return {
    supportedAbis: abisForArch(os.arch()),
    brand: (await dmi('sys_vendor')) ?? fallback.brand,
    model: (await dmi('product_name')) ?? fallback.model,
    release: osReleaseValue(osRelease, 'VERSION_ID') ?? os.release(),
    sdkInt: simulatedSdkInt,
    hardware: cpuinfoHardware(cpuinfo) ?? (await dmi('board_name')) ?? os.cpus()[0]?.model.trim() ?? os.arch(),
    physicalMemoryMb: Math.floor(os.totalmem() / (1024 * 1024)),
  };
}

/** What /sys tells about one network interface. */
export interface NetInterface {
  readonly name: string;
  /** The ARPHRD number of /sys/class/net/<name>/type. */
  readonly type: number;
  /** "up", "down", "unknown", "dormant"... */
  readonly operstate: string;
  /** DEVTYPE of the interface's uevent ("wlan", "wwan", "bridge", "bluetooth"...); "" when none. */
  readonly devtype: string;
  /** Has a "wireless" or "phy80211" entry. */
  readonly wireless: boolean;
}

const arphrdLoopback = 772;
const arphrdEther = 1;
const arphrdPpp = 512;
const arphrdRawIp = 519;
const arphrdNone = 65534;

/** Virtual Ethernet-like devices that carry no connection of their own. */
const helperNames = /^(ifb|dummy|docker|virbr|br-|veth|vnet|vmnet|lxc|cni|flannel|cali)/;

/**
 * The connection kind an interface gives, or undefined when it gives none: loopback, down,
 * bridges and helper devices. A container's eth0 is virtual yet is its connection, so
 * virtualness alone does not disqualify an interface.
 */
export function interfaceKind(iface: NetInterface): ConnectivityKind | undefined {
  if (iface.type === arphrdLoopback) return undefined;
  if (iface.operstate !== 'up' && iface.operstate !== 'unknown') return undefined;
  if (iface.wireless || iface.devtype === 'wlan') return 'wifi';
  if (iface.devtype === 'wwan' || iface.type === arphrdRawIp || /^(wwan|rmnet|ccmni)/.test(iface.name)) return 'mobile';
  if (iface.devtype === 'bluetooth' || /^bnep/.test(iface.name)) return 'bluetooth';
  if (iface.type === arphrdNone || iface.type === arphrdPpp || /^(tun|tap|wg|ppp|ipsec)/.test(iface.name)) return 'vpn';
  if (iface.devtype === 'bridge' || helperNames.test(iface.name)) return undefined;
  if (iface.type === arphrdEther) return 'ethernet';
  return 'other';
}

/** The kinds of the connections that are up, each once, in interface order. */
export function connectivityKinds(interfaces: readonly NetInterface[]): ConnectivityKind[] {
  const kinds: ConnectivityKind[] = [];
  for (const iface of interfaces) {
    const kind = interfaceKind(iface);
    if (kind && !kinds.includes(kind)) kinds.push(kind);
  }
  return kinds;
}

/** The machine's network interfaces from /sys/class/net; empty where there is no such folder. */
export async function readNetInterfaces(root = '/sys/class/net'): Promise<NetInterface[]> {
  let names: string[];
  try {
    names = (await readdir(root)).sort();
  } catch {
    return [];
  }
  const result: NetInterface[] = [];
  for (const name of names) {
    const dir = path.join(root, name);
    const uevent = (await readTrimmed(path.join(dir, 'uevent'))) ?? '';
    const exists = (entry: string) =>
      stat(path.join(dir, entry)).then(
        () => true,
        () => false,
      );
    result.push({
      name,
      type: Number(await readTrimmed(path.join(dir, 'type'))) || 0,
      operstate: (await readTrimmed(path.join(dir, 'operstate'))) ?? 'unknown',
      devtype: /^DEVTYPE=(.*)$/m.exec(uevent)?.[1] ?? '',
      wireless: (await exists('wireless')) || (await exists('phy80211')),
    });
  }
  return result;
}
