// The calculator's own evaluator: numbers, + - * /, unary minus. Nothing else is accepted, so
// no text typed on the pad can do more than arithmetic.

class ParseError extends Error {}

const NUMBER = /^(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?/;

/** The value of `text`; NaN when it is not such an expression. */
export function evaluate(text: string): number {
  let pos = 0;
  const peek = () => text[pos];

  const number = (): number => {
    const m = NUMBER.exec(text.slice(pos));
    if (!m) throw new ParseError(`number expected at ${pos}`);
    pos += m[0].length;
    return Number(m[0]);
  };
  const unary = (): number => {
    if (peek() === "-") {
      pos++;
      return -unary();
    }
    if (peek() === "+") {
      pos++;
      return unary();
    }
    return number();
  };
  const term = (): number => {
    let v = unary();
    for (let c = peek(); c === "*" || c === "/"; c = peek()) {
      pos++;
      const r = unary();
      v = c === "*" ? v * r : v / r;
    }
    return v;
  };
  const expression = (): number => {
    let v = term();
    for (let c = peek(); c === "+" || c === "-"; c = peek()) {
      pos++;
      const r = term();
      v = c === "+" ? v + r : v - r;
    }
    return v;
  };

  try {
    const v = expression();
    if (pos !== text.length) return Number.NaN;
    return v;
  } catch (e) {
    if (e instanceof ParseError) return Number.NaN;
    throw e;
  }
}
