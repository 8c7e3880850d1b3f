// The number pad with its calculator, on which every amount of the account book is typed.
import { Check, Delete } from "lucide-react";
import { useEffect, useReducer, useRef } from "react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { t, useLocale, useTranslations } from "../../../gen/strings.g.ts";
import { HapticFeedback } from "../../../platform/haptics.ts";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { Strings } from "../../../utils/strings.ts";
import { CalcController } from "./simple_calculator/calc_controller.ts";
import { confirmValue, PAD_ROWS, pressKey } from "./simple_calculator/pad_keys.ts";

/**
 * Amounts are whole yen where the device is in Japan, or where it names no country and the
 * texts are Japanese; a region-less English browser keeps its decimals.
 */
export async function wholeNumbersOnly(language: string): Promise<boolean> {
  const country = await Strings.getCountryCode(false);
  // The country outranks the language: "US" with "ja" gives false. An empty country leaves it to
  // the language, so "ja" gives true and "en" gives false.
  return country === "JP" || (country === "" && language === "ja");
}

/**
 * Prefers the browser's full tag when it begins with the app's language, because the region can
 * change the number format: "en" with a browser on "en-GB" gives "en-GB", while "en" with "de-DE"
 * stays "en". Without a navigator object the bare language is used.
 */
function padLocale(language: string): string {
  const tag = typeof navigator === "undefined" ? "" : navigator.language;
  return tag?.toLowerCase().startsWith(language) ? tag : language;
}

export function InputNumberView({
  fontScale,
  unit,
  initialValue,
  onConfirm,
  hostContext,
}: {
  fontScale: number;
  unit: string;
  /**
   * Read on the first render only; a later change of the prop does not reach the pad.
   */
  initialValue: number;
  onConfirm: (value: number) => void;
  hostContext: BuildContext;
}) {
  const tr = useTranslations();
  const locale = useLocale();
  const controller = useRef<CalcController | null>(null);
  // Kept apart from the controller's display because pressKey returns the text to show after a
  // key.
  const readout = useRef("0");
  const done = useRef(false);
  // Refs don't cause a render, so each change of the readout is followed by a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Runs once per mounted pad, during the first render, so the initial amount is visible at once.
  // The controller is cleared before the value is set; the reverse order would wipe it.
  if (controller.current === null) {
    const c = CalcController.numberFormat(padLocale(locale.languageCode));
    c.allClear();
    c.setValue(initialValue);
    controller.current = c;
    readout.current = c.display;
  }
  // What subscribe returns is handed to React as the cleanup for unmounting.
  useEffect(() => controller.current?.subscribe(redraw), []);

  const press = (key: string) => {
    const c = controller.current;
    if (!c) return;
    // The tick never reaches pressKey: confirming is asynchronous and may close the pad.
    if (key === "✓") {
      void confirm(c);
      return;
    }
    readout.current = pressKey(c, key);
    HapticFeedback.lightImpact();
    redraw();
  };
  // Settles the amount after the country is known. A null value leaves the pad open with the
  // refreshed readout. Two quick ticks can both get past the await, so done is checked after it
  // and set before onConfirm; the second tick then stops and neither reports twice nor pops
  // another screen.
  const confirm = async (c: CalcController) => {
    const whole = await wholeNumbersOnly(locale.languageCode);
    const value = confirmValue(c, whole);
    readout.current = c.display;
    redraw();
    if (value === null || done.current) return;
    done.current = true;
    // Runs while the pad is still the top entry, so the callback must not push a screen: the pop
    // below would remove that one.
    onConfirm(value);
    hostContext.navigator.pop();
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    const map: Record<string, string> = {
      Enter: "✓",
      Backspace: "⌫",
      Escape: "",
      "*": "×",
      "/": "÷",
      "=": "=",
      c: "C",
    };
    // Escape maps to an empty string and unlisted keys such as Tab to undefined. Both leave
    // through the check below with their default behaviour intact.
    const key = /^[\d.+-]$/.test(e.key) ? e.key : map[e.key];
    if (!key) return;
    // Keeps Enter from also clicking the key button that has the focus.
    e.preventDefault();
    press(key);
  };
  const fontSize = Dimensions.extraLargeTextSize(fontScale);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: keys typed anywhere on the pad reach it
    <div className="q-number-pad" onKeyDown={onKeyDown}>
      <div className="q-number-readout" style={{ fontSize }} data-testid="number-readout">
        <output aria-live="polite">
          {readout.current}
          {unit}
        </output>
      </div>
      <div className="q-number-keys">
        {PAD_ROWS.map((row, r) =>
          row.map((key) => (
            <button
              key={key}
              type="button"
              className={r === 0 ? "q-number-key q-number-key-op" : "q-number-key"}
              style={{ fontSize }}
              data-key={key}
              aria-label={key === "✓" ? tr.confirmAmount : key === "⌫" ? tr.deleteDigit : key}
              onClick={() => press(key)}
            >
              {key === "✓" ? (
                <Check size={fontSize} aria-hidden />
              ) : key === "⌫" ? (
                <Delete size={fontSize} aria-hidden />
              ) : (
                key
              )}
            </button>
          )),
        )}
      </div>
    </div>
  );
}

/**
 * Uses the plain t object, since a hook can't be called outside a component.
 */
export const OnShowNumber = Object.freeze({
  show(
    context: BuildContext,
    onConfirm: (value: number) => void,
    initialValue: number,
    fontScale: number,
  ): void {
    OnShowSheet.show(
      context,
      <div style={{ paddingBottom: 100 }}>
        <InputNumberView
          fontScale={fontScale}
          unit={t.moneyLabel}
          initialValue={initialValue}
          onConfirm={onConfirm}
          hostContext={context}
        />
      </div>,
    );
  },
});
