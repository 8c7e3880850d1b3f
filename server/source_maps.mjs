// Source map mappings without the segments of some sources: the server's build keeps only our
// own code's, since its map is read whole the first time a stack is written.

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The mappings with only the segments whose source is kept (`own[sourceIndex]`). */
export function ownMappings(mappings, own) {
  const state = [0, 0, 0, 0]; // source, original line, original column, name: across lines
  const out = [0, 0, 0, 0];
  return mappings
    .split(";")
    .map((line) => {
      let column = 0;
      let outColumn = 0;
      const kept = [];
      for (const segment of line.split(",")) {
        if (segment === "") continue;
        const f = decodeVlq(segment);
        column += f[0];
        if (f.length === 1) continue;
        for (let i = 1; i < f.length; i++) state[i - 1] += f[i];
        if (!own[state[0]]) continue;
        const fields = [column - outColumn];
        outColumn = column;
        for (let i = 1; i < f.length; i++) {
          fields.push(state[i - 1] - out[i - 1]);
          out[i - 1] = state[i - 1];
        }
        kept.push(fields.map(encodeVlq).join(""));
      }
      return kept.join(",");
    })
    .join(";");
}

export function decodeVlq(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

export function encodeVlq(n) {
  let v = n < 0 ? (-n << 1) | 1 : n << 1;
  let text = "";
  do {
    let digit = v & 31;
    v >>>= 5;
    if (v > 0) digit |= 32;
    text += B64[digit];
  } while (v > 0);
  return text;
}
