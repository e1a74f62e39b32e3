/**
 * Character classes of the regular-expression engine (without the "u" flag), for the hand-written
 * scans that read provider text in time linear in its length: a pattern that backtracks over a run
 * of separators can take seconds on one long name.
 */

/** `\s`: what `String.prototype.trim` removes too. */
export function isWhiteSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The characters `.` does not match. */
function isLineTerminator(c: number): boolean {
  return c === 10 || c === 13 || c === 0x2028 || c === 0x2029;
}

/** `\w`: ASCII letters, digits and "_". */
function isWordChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95;
}

/** `\d`. */
export function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** `[A-Za-z]`. */
export function isAsciiLetter(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90);
}

/** The first position at or after `from` that is not white space. */
export function skipWhiteSpace(text: string, from: number): number {
  let i = from;
  while (i < text.length && isWhiteSpace(text.charCodeAt(i))) i++;
  return i;
}

/** The start of the run of white space that ends at `to` (and begins no earlier than `floor`). */
export function whiteSpaceRunStart(text: string, to: number, floor = 0): number {
  let i = to;
  while (i > floor && isWhiteSpace(text.charCodeAt(i - 1))) i--;
  return i;
}

/** The length of `text` without its trailing white space. */
export function trimmedEnd(text: string): number {
  return whiteSpaceRunStart(text, text.length);
}

// The four stars providers put between a tag and its label.
function isTagStar(c: number): boolean {
  return c === 0x272a || c === 0x2606 || c === 0x2605 || c === 0x272f;
}

export interface NameTagMatch {
  readonly country: string;
  readonly label: string;
}

/**
 * The first match of `<open>(\w+)<close>\s*[✪☆★✯]?\s*(.+)` in `name`, as the backtracking search
 * finds it, with group 2 trimmed; the tag sits between two bars, or, with `brackets`, between any of
 * "|" and "[" and any of "|" and "]". One pass: every choice the search would try is settled by the
 * run it stands in.
 */
export function findNameTag(name: string, brackets: boolean): NameTagMatch | undefined {
  const n = name.length;
  for (let p = 0; p < n; p++) {
    const open = name.charCodeAt(p);
    if (open !== 124 /* | */ && !(brackets && open === 91) /* [ */) continue;
    let q = p + 1;
    while (q < n && isWordChar(name.charCodeAt(q))) q++;
    const close = q < n ? name.charCodeAt(q) : -1;
    if (q === p + 1 || (close !== 124 && !(brackets && close === 93)) /* ] */) {
      // Nothing between here and `q` opens a tag.
      p = q - 1;
      continue;
    }
    const country = name.slice(p + 1, q);
    const afterSpace = skipWhiteSpace(name, q + 1);
    if (afterSpace === n) {
      // Only white space follows: a label of white space, unless all of it ends lines. Nothing after
      // this tag opens another one.
      for (let i = n - 1; i > q; i--)
        if (!isLineTerminator(name.charCodeAt(i))) return { country, label: '' };
      return undefined;
    }
    let labelStart = afterSpace;
    if (isTagStar(name.charCodeAt(afterSpace))) {
      labelStart = skipWhiteSpace(name, afterSpace + 1);
      if (labelStart === n) {
        // The star is taken when some white space after it can start the label; else the label is the star.
        labelStart = afterSpace;
        for (let i = n - 1; i > afterSpace; i--) {
          if (!isLineTerminator(name.charCodeAt(i))) {
            labelStart = i;
            break;
          }
        }
      }
    }
    let labelEnd = labelStart;
    while (labelEnd < n && !isLineTerminator(name.charCodeAt(labelEnd))) labelEnd++;
    return { country, label: name.slice(labelStart, labelEnd).trim() };
  }
  return undefined;
}
