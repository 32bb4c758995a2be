/**
 * gettext's Plural-Forms header: "nplurals=2; plural=(n != 1);".
 *
 *   compilePluralForms(header) -> (n) => index into msgstr[], or undefined when the header is unusable
 *
 * The expression is C syntax over n (numbers, ! - * / % + - < <= > >= == != && || ?: and parentheses).
 * It is parsed here rather than evaluated as code: a translation file must not be able to run anything.
 */

type Expr = (n: number) => number;

/**
 * The header is parsed once; the returned function only runs the closures built here, so it can be
 * called for each count. With "nplurals=2; plural=(n != 1);" a count of 1 gives 0 and 5 gives 1.
 */
export function compilePluralForms(header: string | undefined): ((n: number) => number) | undefined {
  if (!header) return undefined;
  const nplurals = /nplurals\s*=\s*(\d+)/.exec(header);
  // Cannot match inside "nplurals=", where an "s" stands between "plural" and the equals sign.
  const plural = /plural\s*=\s*([^;]*)/.exec(header);
  if (!nplurals || !plural) return undefined;
  const count = Number(nplurals[1]);
  let expr: Expr;
  try {
    expr = new ExprParser(plural[1]!).parse();
  } catch {
    return undefined;
  }
  return (n) => {
    // The expression sees a whole, non-negative n: -1.5 becomes 1.
    const i = expr(Math.abs(Math.trunc(n)));
    // An index outside 0..count-1, or one that is no integer, falls back to form 0: a result of 2
    // with nplurals=2 gives 0.
    return Number.isInteger(i) && i >= 0 && i < count ? i : 0;
  };
}

/**
 * Two-character operators come before the single ones, otherwise "<=" would be read as "<" and the
 * left-over "=" would fail. The sticky flag makes each match start exactly at lastIndex, so
 * unknown text is not skipped.
 */
const TOKEN = /\s*(\d+|n|&&|\|\||[=!<>]=|[-+*/%!<>?:()])/y;

class ExprParser {
  private readonly tokens: string[] = [];
  private pos = 0;

  constructor(text: string) {
    const source = text.trim();
    let at = 0;
    while (at < source.length) {
      TOKEN.lastIndex = at;
      const m = TOKEN.exec(source);
      if (!m) throw new Error(`Unexpected plural expression text at ${at}`);
      this.tokens.push(m[1]!);
      at = TOKEN.lastIndex;
      while (at < source.length && /\s/.test(source[at]!)) at++;
    }
  }

  parse(): Expr {
    const e = this.ternary(0);
    // Catches text such as "n 1", where a complete expression is followed by more tokens.
    if (this.pos !== this.tokens.length) throw new Error('Trailing plural expression text');
    return e;
  }

  private peek(): string | undefined {
    return this.tokens[this.pos];
  }

  private take(expected?: string): string {
    const t = this.tokens[this.pos++];
    if (t === undefined || (expected !== undefined && t !== expected))
      throw new Error('Bad plural expression');
    return t;
  }

  /**
   * Parentheses and ternary branches each add one to depth, which bounds their nesting.
   */
  private ternary(depth: number): Expr {
    if (depth > 64) throw new Error('Plural expression too deep');
    const cond = this.binary(0, depth);
    if (this.peek() !== '?') return cond;
    this.take('?');
    const a = this.ternary(depth + 1);
    this.take(':');
    const b = this.ternary(depth + 1);
    return (n) => (cond(n) ? a(n) : b(n));
  }

  /**
   * Ordered from loosest to tightest binding; the position is the level that binary climbs
   * through.
   */
  private static readonly LEVELS: readonly (readonly string[])[] = [
    ['||'],
    ['&&'],
    ['==', '!='],
    ['<', '<=', '>', '>='],
    ['+', '-'],
    ['*', '/', '%'],
  ];

  /**
   * Operands come from the next tighter level, so "n%10==1" groups as (n%10)==1. The loop folds to
   * the left: 10-4-3 is 3, not 9.
   */
  private binary(level: number, depth: number): Expr {
    if (level >= ExprParser.LEVELS.length) return this.unary(depth);
    let left = this.binary(level + 1, depth);
    for (;;) {
      const op = this.peek();
      if (op === undefined || !ExprParser.LEVELS[level]!.includes(op)) return left;
      this.take();
      const right = this.binary(level + 1, depth);
      const l = left;
      left = combine(op, l, right);
    }
  }

  private unary(depth: number): Expr {
    const t = this.take();
    if (t === '!') {
      const e = this.unary(depth);
      return (n) => (e(n) ? 0 : 1);
    }
    if (t === '-') {
      const e = this.unary(depth);
      return (n) => -e(n);
    }
    if (t === '(') {
      const e = this.ternary(depth + 1);
      this.take(')');
      return e;
    }
    if (t === 'n') return (n) => n;
    if (/^\d+$/.test(t)) {
      const v = Number(t);
      return () => v;
    }
    throw new Error('Bad plural expression');
  }
}

/**
 * Comparisons and logic give 1 or 0 as in C, not booleans, so "n != 1" can itself serve as the
 * index.
 */
function combine(op: string, l: Expr, r: Expr): Expr {
  switch (op) {
    case '||':
      return (n) => (l(n) || r(n) ? 1 : 0);
    case '&&':
      return (n) => (l(n) && r(n) ? 1 : 0);
    case '==':
      return (n) => (l(n) === r(n) ? 1 : 0);
    case '!=':
      return (n) => (l(n) !== r(n) ? 1 : 0);
    case '<':
      return (n) => (l(n) < r(n) ? 1 : 0);
    case '<=':
      return (n) => (l(n) <= r(n) ? 1 : 0);
    case '>':
      return (n) => (l(n) > r(n) ? 1 : 0);
    case '>=':
      return (n) => (l(n) >= r(n) ? 1 : 0);
    case '+':
      return (n) => l(n) + r(n);
    case '-':
      return (n) => l(n) - r(n);
    case '*':
      return (n) => l(n) * r(n);
    case '/':
      return (n) => {
        const d = r(n);
        // Division drops the fraction as C integers do (7/2 is 3), and a zero divisor gives 0
        // instead of Infinity or NaN.
        return d === 0 ? 0 : Math.trunc(l(n) / d);
      };
    // Only "%" arrives here, the one operator in LEVELS without its own case.
    default:
      return (n) => {
        const d = r(n);
        return d === 0 ? 0 : l(n) % d;
      };
  }
}
