import { NumberFormatError } from '../shell/type-mismatch-error.js';

/**
 * Reads a page-given colour as 32-bit ARGB: "#RRGGBB" or "RRGGBB" becomes opaque
 * 0xFFRRGGBB, "#AARRGGBB" keeps its alpha, any other length is read unchanged (so "#FFF" is
 * 0x00000FFF, fully transparent). Digits beyond 32 bits are dropped, as a colour register
 * would. Throws a `NumberFormatError` when the text is not hexadecimal.
 */
export function hexStringToInt(text: string): number {
  let hex = text.startsWith('#') ? text.slice(1) : text;
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9a-fA-F]+$/.test(hex)) throw new NumberFormatError(`Invalid radix-16 number: "${hex}"`);
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}

