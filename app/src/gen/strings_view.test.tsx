/*
 * Checks that React text redraws when the app's language changes, whether through LocaleSettings
 * or through the browser's languagechange event. A small component shows the same language by way
 * of the hooks and of the plain t object, and the cases read its spans. The language lives in
 * LocaleSettings, outside React, so it outlasts a case and is put back to English afterwards. The
 * device cases depend on order: navigator's languages first, then following or fixing the
 * language, then the render, and the event last.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AppLocale,
  LocaleSettings,
  TranslationProvider,
  t,
  useLocale,
  useTranslationProvider,
  useTranslations,
} from "./strings.g.ts";

/**
 * Both properties stay configurable because a case calls this twice: redefining a non-configurable
 * property with another value would throw.
 */
function setDeviceLanguages(languages: string[]) {
  Object.defineProperty(navigator, "languages", { value: languages, configurable: true });
  Object.defineProperty(navigator, "language", { value: languages[0] ?? "", configurable: true });
}

afterEach(() => {
  // Unmounting comes first, so putting English back redraws no component outside act.
  cleanup();
  LocaleSettings.setLocale(AppLocale.en);
  vi.restoreAllMocks();
});

function Texts() {
  const tr = useTranslations();
  const locale = useLocale();
  const data = useTranslationProvider();
  return (
    <p>
      <span data-testid="hook">{tr.calender}</span>
      <span data-testid="live">{t.todoList}</span>
      <span data-testid="locale">{locale.name}</span>
      <span data-testid="provider">{`${data.languageTag}:${data.translations.add}`}</span>
    </p>
  );
}

describe("drawing in the current language", () => {
  it("draws again when the language changes", () => {
    render(
      <TranslationProvider>
        <Texts />
      </TranslationProvider>,
    );
    expect(screen.getByTestId("hook").textContent).toBe("Calendar");
    expect(screen.getByTestId("live").textContent).toBe("Task List");
    expect(screen.getByTestId("provider").textContent).toBe("en:Add");
    act(() => {
      LocaleSettings.setLocale(AppLocale.ja);
    });
    expect(screen.getByTestId("hook").textContent).toBe("カレンダー");
    expect(screen.getByTestId("live").textContent).toBe("タスクリスト");
    expect(screen.getByTestId("locale").textContent).toBe("ja");
    expect(screen.getByTestId("provider").textContent).toBe("ja:追加");
    expect(document.documentElement.lang).toBe("ja");
  });

  it("works without a provider too", () => {
    render(<Texts />);
    act(() => {
      LocaleSettings.setLocaleRaw("ja");
    });
    expect(screen.getByTestId("hook").textContent).toBe("カレンダー");
    expect(screen.getByTestId("provider").textContent).toBe("ja:追加");
  });

  it.each([
    ["following the device", true, ["ja-JP"], "カレンダー"],
    ["following the device, another language", true, ["fr-FR"], "Calendar"],
    ["fixed to English", false, ["ja-JP"], "Calendar"],
  ] as const)("on a device language change while %s", (_name, follow, languages, expected) => {
    // Starting from en-US means the first row can show カレンダー only through the event. The fr-FR row
    // ends in English, and the last row ignores ja-JP because setLocaleRaw fixed the language.
    setDeviceLanguages(["en-US"]);
    if (follow) LocaleSettings.followDeviceLocale();
    else LocaleSettings.setLocaleRaw("en");
    render(
      <TranslationProvider>
        <Texts />
      </TranslationProvider>,
    );
    setDeviceLanguages([...languages]);
    act(() => {
      window.dispatchEvent(new Event("languagechange"));
    });
    expect(screen.getByTestId("hook").textContent).toBe(expected);
  });

  it("stops listening to the device when the provider is removed", () => {
    setDeviceLanguages(["en-US"]);
    LocaleSettings.followDeviceLocale();
    const view = render(
      <TranslationProvider>
        <Texts />
      </TranslationProvider>,
    );
    view.unmount();
    setDeviceLanguages(["ja-JP"]);
    // No act is needed, as nothing is mounted. A listener left behind would read ja-JP and turn
    // the current locale to Japanese.
    window.dispatchEvent(new Event("languagechange"));
    expect(LocaleSettings.currentLocale).toBe(AppLocale.en);
  });
});
