// The one style set of all rich text, for a font scale s and a zoom factor f (previews pass a
// factor below 1). Sizes are logical pixels; heights are multiples of the font size.
export interface TextStyleSpec {
  size?: number;
  weight?: number;
  height?: number;
}

export interface CustomStyles {
  h1: TextStyleSpec;
  h2: TextStyleSpec;
  h3: TextStyleSpec;
  paragraph: TextStyleSpec;
  placeholder: TextStyleSpec;
  lists: TextStyleSpec;
  small: TextStyleSpec;
  code: TextStyleSpec;
  codeH1: TextStyleSpec;
  codeH2: TextStyleSpec;
  codeH3: TextStyleSpec;
  /** Vertical space above headings, lists and quotes. */
  headingTop: number;
  listTop: number;
  listRight: number;
  quoteIndent: number;
  quoteBorder: number;
}

export const QuillStyleUtil = Object.freeze({
  customStyles(s: number, f: number): CustomStyles {
    return {
      h1: { size: 34 * f, weight: 300, height: 1.15 * f },
      h2: { size: 24 * f, weight: 400, height: 1.15 * f },
      h3: { size: 20 * f, weight: 500, height: 1.25 * f },
      paragraph: { size: 16 * s * f },
      placeholder: { size: 20 * f, height: 1.5 * f },
      lists: { size: 14 * s * f, weight: 400, height: 1.5 * f },
      small: { size: 12 * s * f },
      code: { size: 14 * s * f },
      codeH1: { size: 32 * f, weight: 300 },
      codeH2: { size: 22 * f },
      codeH3: { size: 18 * s, weight: 500 },
      headingTop: 8 * f,
      listTop: 6 * f,
      listRight: 6 * f,
      quoteIndent: 6 * f,
      quoteBorder: 4 * f,
    };
  },

  /** The set as custom properties on the editor's root. */
  toCss(styles: CustomStyles): Record<string, string> {
    const css: Record<string, string> = {};
    const put = (name: string, v: TextStyleSpec) => {
      if (v.size !== undefined) css[`--q-rt-${name}-size`] = `${v.size}px`;
      if (v.weight !== undefined) css[`--q-rt-${name}-weight`] = String(v.weight);
      if (v.height !== undefined) css[`--q-rt-${name}-height`] = String(v.height);
    };
    for (const k of [
      "h1",
      "h2",
      "h3",
      "paragraph",
      "placeholder",
      "lists",
      "small",
      "code",
      "codeH1",
      "codeH2",
      "codeH3",
    ] as const) {
      put(k, styles[k]);
    }
    css["--q-rt-heading-top"] = `${styles.headingTop}px`;
    css["--q-rt-list-top"] = `${styles.listTop}px`;
    css["--q-rt-list-right"] = `${styles.listRight}px`;
    css["--q-rt-quote-indent"] = `${styles.quoteIndent}px`;
    css["--q-rt-quote-border"] = `${styles.quoteBorder}px`;
    return css;
  },
});
