// Our own wrapper of the emoji picker element, with its data bundled (nothing is fetched).
import data from "@emoji-mart/data";
import ja from "@emoji-mart/data/i18n/ja.json";
import { Picker } from "emoji-mart";
import { useEffect, useRef, useState } from "react";
import { LocaleSettings, t } from "../../gen/strings.g.ts";
import { textSize } from "../../utils/dimensions.ts";

const FREQUENT_KEY = "emoji-mart.frequently";

function hasRecent(): boolean {
  try {
    const stored = localStorage.getItem(FREQUENT_KEY);
    return !!stored && Object.keys(JSON.parse(stored)).length > 0;
  } catch {
    return false;
  }
}

export default function EmojiMartPicker({
  onSelect,
  emptyText,
}: {
  onSelect: (emoji: string) => void;
  emptyText: string;
}) {
  const host = useRef<HTMLDivElement | null>(null);
  const latest = useRef(onSelect);
  latest.current = onSelect;
  // Read once: the sheet closes on the first choice.
  const [recent] = useState(hasRecent);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const lang = LocaleSettings.currentLocale.languageCode;
    const dark = document.documentElement.dataset.brightness === "dark";
    const picker = new Picker({
      data,
      i18n: lang === "ja" ? ja : undefined,
      locale: lang,
      onEmojiSelect: (e: { native: string }) => latest.current(e.native),
      perLine: 7,
      emojiSize: 32,
      emojiButtonSize: 32,
      maxFrequentRows: 4,
      skinTonePosition: "search",
      previewPosition: "none",
      navPosition: "top",
      noCountryFlags: false,
      // Without a recent emoji the message above takes the recent row's place.
      categories: [
        ...(recent ? ["frequent"] : []),
        "people",
        "nature",
        "foods",
        "activity",
        "places",
        "objects",
        "symbols",
        "flags",
      ],
      theme: dark ? "dark" : "light",
      dynamicWidth: true,
    });
    el.appendChild(picker as unknown as Node);
    // The picker names its search's clear button in English whatever its language.
    const root = (picker as unknown as HTMLElement).shadowRoot;
    const name = () => {
      for (const b of root?.querySelectorAll('button[aria-label="Clear"]') ?? [])
        b.setAttribute("aria-label", t.clear);
    };
    const observer = new MutationObserver(name);
    if (root) observer.observe(root, { childList: true, subtree: true });
    name();
    return () => {
      observer.disconnect();
      el.replaceChildren();
    };
  }, [recent]);
  return (
    <>
      {!recent && (
        <p className="q-emoji-empty" style={{ fontSize: textSize(20, 1) }}>
          {emptyText}
        </p>
      )}
      {/* The sheet's drag would capture the pointer, and a tap on an emoji would not arrive. */}
      <div ref={host} className="q-emoji-host" onPointerDown={(e) => e.stopPropagation()} />
    </>
  );
}
