/**
 * The keys of one member object of a JSON text, in the order written. JSON.parse puts integer-like
 * keys first in ascending order, which loses a provider's own order of seasons ("2" before "1").
 */

const WS = new Set([0x20, 0x09, 0x0a, 0x0d]);

class Scanner {
  i = 0;
  constructor(readonly text: string) {}

  ws(): void {
    while (this.i < this.text.length && WS.has(this.text.charCodeAt(this.i))) this.i++;
  }

  peek(): string {
    return this.text[this.i];
  }

  expect(c: string): void {
    if (this.text[this.i] !== c) throw new SyntaxError(`expected ${c} at ${this.i}`);
    this.i++;
  }

  string(): string {
    const start = this.i;
    this.expect('"');
    while (this.i < this.text.length) {
      const c = this.text.charCodeAt(this.i++);
      if (c === 0x5c) this.i++;
      else if (c === 0x22) return JSON.parse(this.text.slice(start, this.i)) as string;
    }
    throw new SyntaxError('unterminated string');
  }

  skipValue(): void {
    this.ws();
    const c = this.peek();
    if (c === '"') {
      this.string();
      return;
    }
    if (c === '{' || c === '[') {
      let depth = 0;
      while (this.i < this.text.length) {
        const ch = this.text[this.i];
        if (ch === '"') {
          this.string();
          continue;
        }
        this.i++;
        if (ch === '{' || ch === '[') depth++;
        else if (ch === '}' || ch === ']') {
          if (--depth === 0) return;
        }
      }
      throw new SyntaxError('unterminated value');
    }
    while (this.i < this.text.length && !',}] \t\r\n'.includes(this.text[this.i])) this.i++;
  }

  /** Walks the members of the object at the cursor, calling `visit` with each key before its value. */
  members(visit: (key: string) => boolean): void {
    this.ws();
    this.expect('{');
    this.ws();
    if (this.peek() === '}') return;
    for (;;) {
      this.ws();
      const key = this.string();
      this.ws();
      this.expect(':');
      this.ws();
      if (!visit(key)) this.skipValue();
      this.ws();
      if (this.peek() === ',') {
        this.i++;
        continue;
      }
      this.expect('}');
      return;
    }
  }
}

/**
 * Keys of the object under `member` of the top-level object, first appearance first; undefined when
 * the member is missing, is not an object, or the text is not a well-formed object.
 */
export function memberKeyOrder(text: string, member: string): string[] | undefined {
  try {
    const s = new Scanner(text);
    let keys: string[] | undefined;
    s.members((key) => {
      if (key !== member) return false;
      s.ws();
      if (s.peek() !== '{') {
        keys = undefined;
        return false;
      }
      const seen = new Set<string>();
      s.members((inner) => {
        seen.add(inner);
        return false;
      });
      keys = [...seen];
      return true;
    });
    return keys;
  } catch {
    return undefined;
  }
}
