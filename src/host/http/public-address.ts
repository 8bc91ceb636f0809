/**
 * Which IP addresses count as public: everything but loopback, link-local, private, shared
 * (carrier-grade NAT), unspecified, multicast, reserved and documentation ranges. IPv6 forms that
 * carry an IPv4 address (mapped, compatible, NAT64, 6to4) are judged by that address.
 */
import { isIP } from 'node:net';

/** [first octets as a 32-bit number, prefix length] of the IPv4 ranges that are not public. */
const nonPublicV4: ReadonlyArray<readonly [string, number]> = [
  ['0.0.0.0', 8], // "this network", 0.0.0.0 connects to the machine itself
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4], // reserved, 255.255.255.255 included
];

const v4Ranges = nonPublicV4.map(([base, bits]) => [v4Number(base)!, bits] as const);

/** True when `address` (an IPv4 or IPv6 literal, brackets allowed) is a public address; false for anything else. */
export function isPublicAddress(address: string): boolean {
  const literal = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const kind = isIP(literal);
  if (kind === 4) return isPublicV4(v4Number(literal)!);
  if (kind === 6) return isPublicV6(v6Words(literal));
  return false;
}

function isPublicV4(n: number): boolean {
  return !v4Ranges.some(([base, bits]) => (bits === 0 ? true : n >>> (32 - bits) === base >>> (32 - bits)));
}

function isPublicV6(w: readonly number[]): boolean {
  const v4At = (i: number): number => ((w[i]! << 16) | w[i + 1]!) >>> 0;
  const zeroes = (from: number, to: number): boolean => w.slice(from, to).every((x) => x === 0);
  if (zeroes(0, 8)) return false; // ::
  if (zeroes(0, 7) && w[7] === 1) return false; // ::1
  if (zeroes(0, 5) && w[5] === 0xffff) return isPublicV4(v4At(6)); // ::ffff:a.b.c.d
  if (zeroes(0, 6)) return isPublicV4(v4At(6)); // ::a.b.c.d (compatible)
  if (w[0] === 0x64 && w[1] === 0xff9b && zeroes(2, 6)) return isPublicV4(v4At(6)); // NAT64
  if (w[0] === 0x2002) return isPublicV4(v4At(1)); // 6to4
  const first = w[0]!;
  if ((first & 0xffc0) === 0xfe80) return false; // link-local
  if ((first & 0xffc0) === 0xfec0) return false; // site-local (deprecated)
  if ((first & 0xfe00) === 0xfc00) return false; // unique local
  if ((first & 0xff00) === 0xff00) return false; // multicast
  if (first === 0x2001 && w[1] === 0x0db8) return false; // documentation
  if (first === 0x0100 && zeroes(1, 4)) return false; // discard-only
  return true;
}

function v4Number(text: string): number | undefined {
  const parts = text.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return undefined;
  return ((parts[0]! << 24) | (parts[1]! << 16) | (parts[2]! << 8) | parts[3]!) >>> 0;
}

/** The eight 16-bit words of a valid IPv6 literal (a zone index is dropped). */
function v6Words(text: string): number[] {
  // A dotted IPv4 tail becomes its two words, so only one form is left to read.
  const body = text
    .replace(/%.*$/, '')
    .replace(/(\d+\.\d+\.\d+\.\d+)$/, (v4) => {
      const n = v4Number(v4)!;
      return `${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
    });
  const words = (part: string): number[] => (part === '' ? [] : part.split(':').map((x) => Number.parseInt(x, 16)));
  const gap = body.indexOf('::');
  if (gap < 0) return words(body);
  const front = words(body.slice(0, gap));
  const back = words(body.slice(gap + 2));
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}
