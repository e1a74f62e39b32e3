/**
 * Dotted version texts compared as numbers ("1.10" is newer than "1.9"), by their first three
 * parts. A part that is not whole decimal digits, or has more than 9 of them, counts as 0: a text
 * from the network cannot make a number past what compares exactly.
 */
const VERSION_PARTS = 3;
const MAX_PART_DIGITS = 9;

function partValue(part: string | undefined): number {
  if (part === undefined || !/^\d+$/.test(part) || part.length > MAX_PART_DIGITS) return 0;
  return Number(part);
}

/** True when `first` is newer than `second`; false when it is older or equal. */
export function isNewerVersion(first: string, second: string): boolean {
  const a = first.split('.');
  const b = second.split('.');
  for (let i = 0; i < VERSION_PARTS; i++) {
    const x = partValue(a[i]);
    const y = partValue(b[i]);
    if (x !== y) return x > y;
  }
  return false;
}

/** The update check's form: whether the offered version text is newer than the installed one. */
export function parseVersionParts(offered: string, installed: string): boolean {
  return isNewerVersion(offered, installed);
}
