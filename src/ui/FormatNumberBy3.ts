const DIGITS = /^-?\d+$/;

/**
 * Writes a number with its whole part in groups of three digits. The number's shortest decimal text
 * is split at `decpointSplit`; the whole part is grouped with `sep` (a part with an exponent is left
 * as it is) and a non-empty fraction follows `decpoint` ungrouped.
 */
export function FormatNumberBy3(num: number, decpoint = '.', decpointSplit = '.', sep = ','): string {
  const parts = String(num).split(decpointSplit);
  let whole = parts[0];
  const fraction = parts[1];
  if (DIGITS.test(whole)) {
    const negative = whole.startsWith('-');
    const digits = negative ? whole.substring(1) : whole;
    const groups: string[] = [];
    for (let end = digits.length; end > 0; end -= 3) groups.unshift(digits.substring(Math.max(0, end - 3), end));
    whole = (negative ? '-' : '') + groups.join(sep);
  }
  return fraction !== undefined && fraction !== '' ? whole + decpoint + fraction : whole;
}
