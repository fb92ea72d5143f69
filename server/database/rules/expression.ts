// The expression language of the database rules (a small, side-effect-free subset of JavaScript):
// literals, the variables a rule sees, member access, method calls, `!`, unary `-`, arithmetic,
// comparisons, `&&`, `||` and `?:`. Each expression is parsed once and compiled to a closure.

export type RuleValue = unknown;

/** What an expression is evaluated against: its variables by name ("auth", "data", "$uid", ...). */
export interface Scope {
  /**
   * Runs each time evaluation reaches the name, so a variable behind a short-circuited `&&` is not
   * looked up at all.
   */
  lookup(name: string): RuleValue;
}

/** A value with methods of its own (a data snapshot, the query description). */
export interface RuleObject {
  /**
   * Serves both `x.name` and `x[index]`; in the second form the index has already been turned into
   * a string.
   */
  member(name: string): RuleValue;
  call(name: string, args: RuleValue[]): RuleValue;
}

export class RuleEvaluationError extends Error {}

/**
 * Keeps nothing between runs, so one compiled expression can be evaluated against many scopes.
 */
export type Compiled = (scope: Scope) => RuleValue;

/**
 * `true`, `false` and `null` arrive as names and get their meaning in the parser. Punctuation
 * shares the kind "op" with the operators.
 */
type Token =
  | { kind: "number"; value: number }
  | { kind: "string"; value: string }
  | { kind: "regex"; value: RegExp }
  | { kind: "name"; value: string }
  | { kind: "op"; value: string };

/**
 * Longer operators must stand before their own prefixes, because the tokenizer takes the first
 * that fits. With "==" ahead of "===", `a === b` would leave a lone "=" that nothing accepts.
 */
const OPERATORS = ["===", "!==", "==", "!=", "<=", ">=", "&&", "||", "<", ">", "!", "+", "-", "*", "/", "%"];
const PUNCTUATION = new Set(["(", ")", "[", "]", ",", ".", "?", ":"]);

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // A "/" where an operand is expected starts a regular expression literal.
  const operandExpected = () => {
    // After a value, a name, ")" or "]" the slash divides, as in `a / 2`; at the start or after
    // any other operator or punctuation it opens a pattern, as in `matches(/^a/)`.
    const last = tokens[tokens.length - 1];
    return !last || (last.kind === "op" && last.value !== ")" && last.value !== "]");
  };
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
    } else if (/[0-9]/.test(c)) {
      // The sign is not part of the number: `-3` becomes the operator "-" and the number 3, joined
      // again by unary().
      const match = /^[0-9]+(\.[0-9]+)?/.exec(source.slice(i)) as RegExpExecArray;
      tokens.push({ kind: "number", value: Number(match[0]) });
      i += match[0].length;
    } else if (c === "'" || c === '"') {
      let value = "";
      i++;
      while (i < source.length && source[i] !== c) {
        if (source[i] === "\\") {
          // Only \n and \t have a special meaning; any other escaped character stands for itself,
          // so an escaped quote does not end the string.
          const next = source[i + 1];
          value += next === "n" ? "\n" : next === "t" ? "\t" : next;
          i += 2;
        } else value += source[i++];
      }
      if (i >= source.length) throw new SyntaxError(`Unterminated string in rule: ${source}`);
      i++;
      tokens.push({ kind: "string", value });
    } else if (/[A-Za-z_$]/.test(c)) {
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(i)) as RegExpExecArray;
      tokens.push({ kind: "name", value: match[0] });
      i += match[0].length;
    } else if (c === "/" && operandExpected()) {
      let body = "";
      i++;
      while (i < source.length && source[i] !== "/") {
        // The backslash is kept and the character after it is copied unseen, so `\/` stays in the
        // body instead of closing the pattern.
        if (source[i] === "\\") body += source[i++];
        body += source[i++];
      }
      if (i >= source.length) throw new SyntaxError(`Unterminated regular expression in rule: ${source}`);
      i++;
      // Only "i" is read as a flag. Another letter here becomes a name token, which the parser
      // then refuses.
      const flags = /^[i]*/.exec(source.slice(i))?.[0] ?? "";
      i += flags.length;
      // A malformed pattern throws its SyntaxError here, while the rule is compiled, not when it
      // is evaluated.
      tokens.push({ kind: "regex", value: new RegExp(body, flags) });
    } else if (PUNCTUATION.has(c)) {
      tokens.push({ kind: "op", value: c });
      i++;
    } else {
      const op = OPERATORS.find((candidate) => source.startsWith(candidate, i));
      if (!op) throw new SyntaxError(`Unexpected "${c}" in rule: ${source}`);
      tokens.push({ kind: "op", value: op });
      i += op.length;
    }
  }
  return tokens;
}

/**
 * A higher number binds tighter. An operator missing here, such as "!" or "?", ends the loop in
 * binaryFrom() and is left to its caller.
 */
const BINARY_PRECEDENCE: Record<string, number> = {
  "||": 1,
  "&&": 2,
  "==": 3,
  "!=": 3,
  "===": 3,
  "!==": 3,
  "<": 4,
  "<=": 4,
  ">": 4,
  ">=": 4,
  "+": 5,
  "-": 5,
  "*": 6,
  "/": 6,
  "%": 6,
};

function fail(message: string): never {
  throw new RuleEvaluationError(message);
}

/**
 * Nothing is coerced: `null - 1` and `'5' * 2` are errors, where plain JavaScript would give -1
 * and 10.
 */
function num(value: RuleValue): number {
  return typeof value === "number" ? value : fail(`${String(value)} is not a number`);
}

function str(value: RuleValue): string {
  return typeof value === "string" ? value : fail(`${String(value)} is not a string`);
}

/**
 * There is no truthiness: `auth && ...` fails when `auth` is an object, so a rule has to write
 * `auth != null`.
 */
function bool(value: RuleValue): boolean {
  return typeof value === "boolean" ? value : fail(`${String(value)} is not a boolean`);
}

/**
 * `in` also follows the prototype chain, so instances of a class that declares both methods
 * qualify.
 */
function isRuleObject(value: RuleValue): value is RuleObject {
  return typeof value === "object" && value !== null && "member" in value && "call" in value;
}

function joinText(value: RuleValue): string {
  return typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "boolean" ||
    value === null
    ? String(value)
    : fail("only scalars join into a string");
}

function binary(op: string, left: Compiled, right: Compiled): Compiled {
  switch (op) {
    case "||":
      // The right side runs only when the left is false. An error on the left ends the evaluation
      // even if the right side would be true.
      return (scope) => bool(left(scope)) || bool(right(scope));
    case "&&":
      // Stopping at a false left side is what lets `auth != null && auth.uid === 'u1'` yield false
      // for a null `auth`; reading `uid` of null would throw.
      return (scope) => bool(left(scope)) && bool(right(scope));
    case "==":
    case "===":
      // Both spellings compare strictly: `1 == '1'` is false and mixed types raise no error.
      // Objects and lists are equal only to themselves.
      return (scope) => left(scope) === right(scope);
    case "!=":
    case "!==":
      return (scope) => left(scope) !== right(scope);
    case "+":
      return (scope) => {
        const a = left(scope);
        const b = right(scope);
        // Two numbers add, and one string is enough to join: `1 + 2 + 'a'` gives "3a". Null joins
        // as "null", but `null + 1` fails.
        if (typeof a === "number" && typeof b === "number") return a + b;
        if (typeof a === "string" || typeof b === "string") return joinText(a) + joinText(b);
        return fail(`cannot add ${String(a)} and ${String(b)}`);
      };
    case "-":
      return (scope) => num(left(scope)) - num(right(scope));
    case "*":
      return (scope) => num(left(scope)) * num(right(scope));
    case "/":
      // Dividing by zero raises no error; it gives Infinity or NaN as usual in JavaScript.
      return (scope) => num(left(scope)) / num(right(scope));
    case "%":
      return (scope) => num(left(scope)) % num(right(scope));
    default:
      // Only the four ordering operators get here. Both sides must be numbers or both strings;
      // strings compare by code unit, so 'B' comes before 'a'.
      return (scope) => {
        const a = left(scope);
        const b = right(scope);
        const comparable =
          (typeof a === "number" && typeof b === "number") ||
          (typeof a === "string" && typeof b === "string");
        if (!comparable) fail(`cannot compare ${String(a)} and ${String(b)}`);
        const x = a as number | string;
        const y = b as number | string;
        return op === "<" ? x < y : op === "<=" ? x <= y : op === ">" ? x > y : x >= y;
      };
  }
}

function stringMember(text: string, name: string): RuleValue {
  if (name === "length") return text.length;
  return fail(`strings have no property "${name}"`);
}

function stringCall(text: string, name: string, args: RuleValue[]): RuleValue {
  switch (name) {
    case "contains":
      return text.includes(str(args[0]));
    case "beginsWith":
      return text.startsWith(str(args[0]));
    case "endsWith":
      return text.endsWith(str(args[0]));
    case "replace":
      // Replaces every occurrence and takes the search text literally: `'a.b.c'.replace('.', '-')`
      // gives "a-b-c".
      return text.split(str(args[0])).join(str(args[1]));
    case "toLowerCase":
      return text.toLowerCase();
    case "toUpperCase":
      return text.toUpperCase();
    case "matches": {
      const pattern = args[0];
      // Finds the pattern anywhere in the text unless it is anchored with ^ and $.
      return pattern instanceof RegExp ? pattern.test(text) : fail("matches takes a regular expression");
    }
    default:
      return fail(`strings have no method "${name}"`);
  }
}

function member(target: RuleValue, name: string): RuleValue {
  if (typeof target === "string") return stringMember(target, name);
  if (isRuleObject(target)) return target.member(name);
  if (typeof target === "object" && target !== null && !(target instanceof RegExp)) {
    const record = target as Record<string, RuleValue>;
    // Only own properties count, so `constructor` reads as null like any absent key. A missing
    // claim is therefore null, while a property of null itself is an error.
    return Object.prototype.hasOwnProperty.call(record, name) ? record[name] : null;
  }
  return fail(`${String(target)} has no property "${name}"`);
}

function call(target: RuleValue, name: string, args: RuleValue[]): RuleValue {
  if (typeof target === "string") return stringCall(target, name, args);
  if (isRuleObject(target)) return target.call(name, args);
  return fail(`${String(target)} has no method "${name}"`);
}

/**
 * Recursive descent over the tokens. Each method consumes what belongs to its construct and leaves
 * `at` on the next token, which the calling method relies on.
 */
class Parser {
  private at = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly source: string,
  ) {}

  parse(): Compiled {
    const expression = this.expression();
    if (this.at < this.tokens.length) this.error("unexpected text after the expression");
    return expression;
  }

  private error(why: string): never {
    throw new SyntaxError(`Rule "${this.source}": ${why}`);
  }

  private peekOp(value: string): boolean {
    const token = this.tokens[this.at];
    // Checking the kind keeps a string literal such as '(' from passing for punctuation.
    return token?.kind === "op" && token.value === value;
  }

  private expectOp(value: string): void {
    if (!this.peekOp(value)) this.error(`expected "${value}"`);
    this.at++;
  }

  private expression(): Compiled {
    const condition = this.binaryFrom(1);
    if (!this.peekOp("?")) return condition;
    this.at++;
    // Both branches parse as full expressions, so `a ? b : c ? d : e` groups to the right. Only
    // the chosen branch is evaluated.
    const whenTrue = this.expression();
    this.expectOp(":");
    const whenFalse = this.expression();
    return (scope) => (bool(condition(scope)) ? whenTrue(scope) : whenFalse(scope));
  }

  /**
   * Precedence climbing: reads operators of at least `level`. In `1 + 2 * 3 - 4 / 2` the "+" takes
   * `2 * 3` as its right side, the "-" takes `4 / 2`, and the result is 7 - 2 = 5.
   */
  private binaryFrom(level: number): Compiled {
    let left = this.unary();
    for (;;) {
      const token = this.tokens[this.at];
      const precedence = token?.kind === "op" ? BINARY_PRECEDENCE[token.value] : undefined;
      if (precedence === undefined || precedence < level) return left;
      this.at++;
      // The + 1 makes equal operators group to the left: `10 - 4 - 3` is 3, not 9.
      const right = this.binaryFrom(precedence + 1);
      left = binary(token.value as string, left, right);
    }
  }

  private unary(): Compiled {
    if (this.peekOp("!")) {
      this.at++;
      const operand = this.unary();
      return (scope) => !bool(operand(scope));
    }
    if (this.peekOp("-")) {
      this.at++;
      const operand = this.unary();
      return (scope) => -num(operand(scope));
    }
    return this.postfix(this.primary());
  }

  private primary(): Compiled {
    const token = this.tokens[this.at++];
    if (!token) this.error("the expression ends too early");
    switch (token.kind) {
      case "number":
      case "string":
      case "regex": {
        const value = token.value;
        return () => value;
      }
      case "name": {
        const name = token.value;
        if (name === "true") return () => true;
        if (name === "false") return () => false;
        if (name === "null") return () => null;
        // The name is resolved at evaluation, so an unknown variable still compiles.
        return (scope) => scope.lookup(name);
      }
      case "op":
        if (token.value === "(") {
          const inner = this.expression();
          this.expectOp(")");
          return inner;
        }
        if (token.value === "[") {
          const items: Compiled[] = [];
          // The loop accepts an empty list and a trailing comma.
          while (!this.peekOp("]")) {
            items.push(this.expression());
            if (!this.peekOp("]")) this.expectOp(",");
          }
          this.at++;
          return (scope) => items.map((item) => item(scope));
        }
        return this.error(`unexpected "${token.value}"`);
    }
  }

  private postfix(target: Compiled): Compiled {
    for (;;) {
      if (this.peekOp(".")) {
        this.at++;
        const token = this.tokens[this.at++];
        if (token?.kind !== "name") this.error("expected a name after the dot");
        const name = token.value;
        if (this.peekOp("(")) {
          const args = this.arguments();
          // The closure needs its own constant: `target` is reassigned to that closure, which
          // would otherwise call itself without end.
          const object = target;
          const [first] = args;
          target =
            args.length === 0
              ? (scope) => call(object(scope), name, [])
              : args.length === 1
                ? (scope) => call(object(scope), name, [first(scope)])
                : (scope) =>
                    call(
                      object(scope),
                      name,
                      args.map((arg) => arg(scope)),
                    );
        } else {
          const object = target;
          target = (scope) => member(object(scope), name);
        }
      } else if (this.peekOp("[")) {
        this.at++;
        const index = this.expression();
        this.expectOp("]");
        const object = target;
        // `x['a']` takes the same way as `x.a`, and a numeric index 0 becomes the key "0".
        target = (scope) => member(object(scope), String(index(scope)));
      } else return target;
    }
  }

  private arguments(): Compiled[] {
    this.expectOp("(");
    const args: Compiled[] = [];
    while (!this.peekOp(")")) {
      args.push(this.expression());
      if (!this.peekOp(")")) this.expectOp(",");
    }
    this.at++;
    return args;
  }
}

/** Parses a rule expression once; the result evaluates it against a scope. */
export function compileExpression(source: string): Compiled {
  return new Parser(tokenize(source), source).parse();
}

/**
 * A rule's verdict: true only when the expression evaluates to true. An error on the way (a missing
 * value used as a string, a type mismatch) makes the rule false, as on the hosted service.
 */
export function compileRule(rule: string | boolean): (scope: Scope) => boolean {
  if (typeof rule === "boolean") return () => rule;
  // Stands outside the try, so a malformed rule throws when it is compiled instead of silently
  // refusing every request.
  const expression = compileExpression(rule);
  return (scope) => {
    try {
      // A truthy result such as a string or a number does not grant.
      return expression(scope) === true;
    } catch {
      // Catches errors of the scope's lookup as well as those of the expression.
      return false;
    }
  };
}
