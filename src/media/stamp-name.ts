/**
 * File names made of the milliseconds since the epoch. Two names asked for within the same
 * millisecond would be equal and the second file would replace the first, so a repeat gets a
 * counter: "thumb_1700000000000.jpg", then "thumb_1700000000000_1.jpg".
 */
let lastStamp = -1;
let repeats = 0;

/** `prefix`, the milliseconds of `now()`, a counter when that millisecond was used already, and `suffix`. */
export function stampName(prefix: string, suffix: string, now: () => number = Date.now): string {
  const stamp = now();
  if (stamp === lastStamp) {
    repeats += 1;
    return `${prefix}${stamp}_${repeats}${suffix}`;
  }
  lastStamp = stamp;
  repeats = 0;
  return `${prefix}${stamp}${suffix}`;
}
