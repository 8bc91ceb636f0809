/**
 * Input filters of text fields. Each gets the field's text before the edit and the text proposed
 * so far, and returns the text to keep. Lengths count Unicode code points, not UTF-16 units.
 */
export interface TextInputFilter {
  formatEditUpdate(oldValue: string, newValue: string): string;
}

/** Keeps only the parts of the text that match `pattern`, concatenated in order. */
export function allowPattern(pattern: RegExp): TextInputFilter {
  const flags = pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g';
  const global = new RegExp(pattern.source, flags);
  return {
    formatEditUpdate(_old, value) {
      let kept = '';
      for (const match of value.matchAll(global)) kept += match[0];
      return kept;
    },
  };
}

/** Drops every part of the text that matches `pattern`. */
export function denyPattern(pattern: RegExp): TextInputFilter {
  const flags = pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g';
  const global = new RegExp(pattern.source, flags);
  return { formatEditUpdate: (_old, value) => value.replace(global, '') };
}

/** Keeps the ASCII digits 0-9 only. */
export const digitsOnly: TextInputFilter = allowPattern(/[0-9]/);

/**
 * At most `maxLength` characters: when the field already holds `maxLength`, a longer edit is
 * ignored (the old text stays); otherwise a longer text (a paste) is cut to `maxLength`.
 */
export function lengthLimit(maxLength: number): TextInputFilter {
  return {
    formatEditUpdate(old, value) {
      const chars = [...value];
      if (chars.length <= maxLength) return value;
      if ([...old].length === maxLength) return old;
      return chars.slice(0, maxLength).join('');
    },
  };
}
