// The tutorial that a new team starts with, in Japanese and in English.

type Attributes = Readonly<Record<string, string | number | boolean>>;
/**
 * The tuple form keeps the long lists below short; `delta` turns each entry into an object. Plain
 * text leaves `attributes` out.
 */
type Op = readonly [insert: string, attributes?: Attributes];

export interface TutorialTexts {
  readonly tagName: string;
  /** Task titles in the order of their sortIndex 10000, 20000, 30000, 40000. */
  readonly taskTitles: readonly string[];
  readonly memoTitle: string;
  /**
   * Written by hand and not derived from the memo body, so an edit to the memo's wording has to be
   * made in both.
   */
  readonly memoPlain: string;
  /** The memo body as the compact JSON text of a Quill Delta. */
  readonly memoDescription: string;
}

/**
 * Quill formats a whole line through the line break that ends it, which is why this and `ordered`
 * are paired with "\n" entries instead of with the text.
 */
const h3 = { header: 3 };
const ordered = { list: "ordered" };

/**
 * A heading break formats just the line it closes: after the entry ending in "\n\n装飾", only 装飾
 * becomes a heading and the sentence before it stays body text. The tests pick entries by index
 * and expect 28, so splitting, joining or moving entries shifts those positions.
 */
const JA_OPS: readonly Op[] = [
  ["メモの作成"],
  ["\n", h3],
  ["3通りの方法で作成できます。\n\nメモの作成"],
  ["\n", ordered],
  ["撮影して文字を読み込む"],
  ["\n", ordered],
  ["画像から文字を読み込む"],
  ["\n", ordered],
  ["\n撮影して文字を読み込む"],
  ["\n", h3],
  ["\n撮影した画像をAIが解釈してメモにします。\n\n画像から文字を読み込む"],
  ["\n", h3],
  ["\n読み込んだ画像からAIが解釈してメモにします。\n\n装飾"],
  ["\n", h3],
  ["\n"],
  ["背景色", { background: "#FFCE93D8" }],
  ["を変えたり"],
  ["文字の色", { background: "#FFFFFFFF", color: "#FFBA68C8" }],
  ["を変えたりできます。"],
  ["\n太字", { bold: true }],
  ["や"],
  ["斜体", { italic: true }],
  ["下線", { underline: true }],
  ["、"],
  ["取り消し線", { strike: true }],
  ["にも対応しています。\n\n自動保存"],
  ["\n", h3],
  ["\n10秒編集がないと自動保存処理が走ります。\n"],
];

/**
 * Has a structure of its own, with 25 entries and no ordered list, so an edit to the Japanese list
 * cannot be carried over by index.
 */
const EN_OPS: readonly Op[] = [
  ["Creating a memo"],
  ["\n", h3],
  ["You can create a memo in three ways\n\nCreate a memo"],
  ["\n", h3],
  [
    "Taking a picture and importing text\nImport text from an image\n\nTake a picture and read text from it",
  ],
  ["\n", h3],
  ["\nThe AI interprets the captured image and creates a memo.\n\nRead text from an image"],
  ["\n", h3],
  ["\nAI interprets and makes a memo from the loaded image.\n\nDecoration"],
  ["\n", h3],
  ["\nYou can change the "],
  ["background color a", { background: "#FFCE93D8" }],
  ["nd "],
  ["text color.", { color: "#FFAB47BC" }],
  ["\n"],
  ["Bold", { bold: true }],
  [", "],
  ["italic", { italic: true }],
  [", "],
  ["underline", { underline: true }],
  [", and "],
  ["strikeout", { strike: true }],
  [" are also supported.\n\nAuto Save"],
  ["\n", h3],
  ["\nAuto save process will run if there is no editing for 10 seconds.\n"],
];

/**
 * Gives a bare array of operations without an enclosing `ops` object. For example, `["\n", h3]`
 * becomes `{"insert":"\n","attributes":{"header":3}}` and `["や"]` becomes `{"insert":"や"}`. Key
 * order follows the literals, so reordering attributes changes the stored text.
 */
function delta(ops: readonly Op[]): string {
  return JSON.stringify(
    ops.map(([insert, attributes]) => (attributes ? { insert, attributes } : { insert })),
  );
}

/**
 * `delta` runs while the module loads, so this constant and `EN` must stay below the operation
 * lists they read.
 */
const JA: TutorialTexts = {
  tagName: "チュートリアル",
  taskTitles: [
    "長押しで並び替えできます。並び替えてみましょう。",
    "👫 右上の招待ボタンからパートナーを招待してみましょう。",
    "📅 カレンダーメニューで予定を確認してみましょう。",
    "🎉 Quveloへようこそ。右下の「＋」ボタンから最初のTODOを作成してみましょう。",
  ],
  memoTitle: "メモの作成",
  memoPlain:
    "メモの作成 3通りの方法で作成できます。メモの作成撮影して文字を読み込む画像から文字を読み込む撮影して文字を読み込む撮影した画像をAIが解釈してメモにします。画像から文字を読み込む読み込んだ画像からAIが解釈してメモにします。装飾背景色を変えたり文字の色を変えたりできます。太字や斜体、下線、取り消し線にも対応しています。自動保存10秒編集がないと自動保存処理が走ります。",
  memoDescription: delta(JA_OPS),
};

const EN: TutorialTexts = {
  tagName: "Tutorial",
  taskTitles: [
    "You can reorder them by long pressing. Let's reorder them.",
    "👫 Invite your partner by clicking the invite button in the upper right corner.",
    "📅 Check your schedule in the calendar menu.",
    '🎉 Welcome to the Quvelo. Let\'s create your first TODO by clicking on the "+" button in the lower right corner.',
  ],
  memoTitle: "Creating a memo",
  memoPlain:
    "Creating a memo You can create a memo in three ways Create a memo Taking a picture and importing text Import text from an image Take a picture and read text from it The AI interprets the captured image and creates a memo. Read text from an image AI interprets and makes a memo from the loaded image. Decoration You can change the background color and text color. Bold, italic, underline, and strikeout are also supported. Auto Save Auto save process will run if there is no editing for 10 seconds.",
  memoDescription: delta(EN_OPS),
};

/** Japanese for exactly "ja"; English for every other language code. */
export function tutorialTexts(languageCode: string): TutorialTexts {
  // The comparison takes the whole code and its case into account: "ja-JP" and "JA" both give
  // English. Callers share the same object on every call.
  return languageCode === "ja" ? JA : EN;
}
