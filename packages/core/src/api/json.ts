/**
 * JSON reading for the server's answers and the app's files, with the type rules the records need.
 *
 *   parseJson(text)          -> JsonValue; throws JsonFormatError (never a crash: depth is bounded)
 *   isJsonObject(v)          -> v is a plain object (not an array, not null)
 *   writtenAsInteger(c, k)   -> whether member k of c, parsed from text, was written without fraction
 *                               or exponent (180 yes, 180.0 and 1e2 no); values built in code count
 *                               by their value
 *
 * JSON.parse cannot tell 180 from 180.0, and some records accept only the former, so this parser notes
 * each number written with a fraction or exponent against its container. Objects get their members as
 * own properties (a "__proto__" key is a plain member, as with JSON.parse).
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/** Deeper documents are refused rather than risking the stack. */
export const MAX_JSON_DEPTH = 512;

/**
 * Array containers are marked by numeric index, objects by member name. Marks belong to the exact
 * object or array the parser built: a spread or clone of it has none, so 180.0 in a copy would
 * count as an integer. Weak keys let the marks go together with the parsed document.
 */
const fractional = new WeakMap<object, Set<string | number>>();

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The value test turns away 1.5 and Infinity; the marks then turn away 180.0 and 1e2, which are
 * whole by value. For an array, pass the index as a number, because the set would not match '0'
 * with 0.
 */
export function writtenAsInteger(container: object, key: string | number): boolean {
  const v = (container as Record<string | number, unknown>)[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) return false;
  return !fractional.get(container)?.has(key);
}

export function parseJson(text: string): JsonValue {
  return new Parser(text).document();
}

/**
 * Sticky, so it matches exactly at lastIndex and does not search ahead. Groups 1 and 2 hold the
 * fraction and the exponent. Of "01" it takes just "0", and the leftover "1" then fails in the
 * caller.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class Parser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  /**
   * A number that is the whole document has no container, so how it was written is not kept.
   */
  document(): JsonValue {
    const value = this.value();
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('Unexpected data after the JSON value');
    return value;
  }

  private value(): JsonValue {
    this.skipSpace();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number().value;
        return this.fail(
          c === undefined ? 'Unexpected end of JSON input' : `Unexpected character ${quote(c)}`,
        );
    }
  }

  /**
   * Counts open objects and arrays: 512 levels pass, the 513th fails. Each normal exit of object()
   * and array() must lower the depth again, the early one for an empty container included, or
   * siblings would add up as nesting.
   */
  private enter(): void {
    if (++this.depth > MAX_JSON_DEPTH) this.fail(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }

  private object(): JsonObject {
    this.enter();
    this.pos++;
    const obj: JsonObject = {};
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      this.depth--;
      return obj;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail("Expected ':'");
      this.pos++;
      this.skipSpace();
      const member = this.member();
      // Assigning obj[key] would run the prototype setter for "__proto__". A repeated name
      // overwrites the earlier value.
      Object.defineProperty(obj, key, {
        value: member.value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      // The mark has to follow the last value of a repeated name: {"a":1.5,"a":2} marks a, then
      // removes the mark, so a counts as an integer.
      const marks = fractional.get(obj);
      if (member.fractional) {
        if (marks) marks.add(key);
        else fractional.set(obj, new Set([key]));
      } else marks?.delete(key);
      this.skipSpace();
      // The character is consumed before it is tested, hence pos - 1 in the error. After a comma
      // the loop demands another name, so {"a":1,} is refused.
      const c = this.text[this.pos++];
      if (c === '}') break;
      if (c !== ',') this.fail("Expected ',' or '}'", this.pos - 1);
    }
    this.depth--;
    return obj;
  }

  private array(): JsonValue[] {
    this.enter();
    this.pos++;
    const arr: JsonValue[] = [];
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      this.depth--;
      return arr;
    }
    for (;;) {
      const member = this.member();
      // Runs before the push, while arr.length is still this element's index: [1, 2.0] marks 1.
      if (member.fractional) {
        const marks = fractional.get(arr);
        if (marks) marks.add(arr.length);
        else fractional.set(arr, new Set([arr.length]));
      }
      arr.push(member.value);
      this.skipSpace();
      const c = this.text[this.pos++];
      if (c === ']') break;
      if (c !== ',') this.fail("Expected ',' or ']'", this.pos - 1);
    }
    this.depth--;
    return arr;
  }

  /**
   * Numbers bypass value(), which would drop the fractional flag.
   */
  private member(): { value: JsonValue; fractional: boolean } {
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
    return { value: this.value(), fractional: false };
  }

  private number(): { value: number; fractional: boolean } {
    NUMBER.lastIndex = this.pos;
    const m = NUMBER.exec(this.text);
    if (!m) return this.fail('Invalid number');
    this.pos += m[0].length;
    // Huge literals read as Infinity or lose digits; the record readers refuse what they cannot hold.
    return { value: Number(m[0]), fractional: m[1] !== undefined || m[2] !== undefined };
  }

  /**
   * Starts on the opening quote and ends past the closing one. Plain runs are copied as slices,
   * and chunkStart moves past each escape so that its raw text is not copied too.
   */
  private string(): string {
    const start = ++this.pos;
    const text = this.text;
    let out = '';
    let chunkStart = start;
    for (;;) {
      const code = text.charCodeAt(this.pos);
      // charCodeAt gives NaN past the end of the text.
      if (Number.isNaN(code)) this.fail('Unterminated string', start - 1);
      if (code === 0x22) {
        out += text.slice(chunkStart, this.pos);
        this.pos++;
        return out;
      }
      if (code < 0x20) this.fail('Control character in string');
      if (code === 0x5c) {
        out += text.slice(chunkStart, this.pos);
        out += this.escape();
        chunkStart = this.pos;
        continue;
      }
      this.pos++;
    }
  }

  /**
   * Enters with pos on the backslash and steps over two characters first, so pos - 2 in the errors
   * points back at the backslash.
   */
  private escape(): string {
    const c = this.text[this.pos + 1];
    this.pos += 2;
    switch (c) {
      case '"':
        return '"';
      case '\\':
        return '\\';
      case '/':
        return '/';
      case 'b':
        return '\b';
      case 'f':
        return '\f';
      case 'n':
        return '\n';
      case 'r':
        return '\r';
      case 't':
        return '\t';
      case 'u': {
        // Each escape yields one UTF-16 unit; a surrogate pair forms when its two halves are
        // joined in the output, and a lone half is accepted. A slice cut short by the end of the
        // text fails the test.
        const hex = this.text.slice(this.pos, this.pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid \\u escape', this.pos - 2);
        this.pos += 4;
        return String.fromCharCode(Number.parseInt(hex, 16));
      }
      default:
        return this.fail('Invalid escape', this.pos - 2);
    }
  }

  /**
   * Checks just the word itself: in "truex" the x is left for the caller to refuse.
   */
  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos))
      this.fail(`Unexpected character ${quote(this.text[this.pos]!)}`);
    this.pos += word.length;
    return value;
  }

  private skipSpace(): void {
    const text = this.text;
    for (;;) {
      const c = text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else return;
    }
  }

  private fail(message: string, at: number = this.pos): never {
    throw new JsonFormatError(`${message} at position ${at}`);
  }
}

function quote(c: string): string {
  return JSON.stringify(c);
}
