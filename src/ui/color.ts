/** A colour: a CSS text ("#7691FA", "red") or a 32-bit ARGB integer (0xFF7691FA). */
export type Color = string | number;

/** The CSS form of a colour; ARGB integers become rgba(). */
export function cssColor(color: Color): string {
  if (typeof color === 'string') return color;
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
