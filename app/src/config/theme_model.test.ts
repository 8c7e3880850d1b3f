/*
 * Checks how `ThemeModel` reads its starting pair from the settings, which theme it yields for a
 * light and a dark platform, and that a new pair is stored and announced. `boxWith` builds a
 * settings repository over in-memory storage and returns both, so a test can inspect the raw
 * stored text or open a second repository on it.
 */
import { describe, expect, it, vi } from "vitest";
import { DarkModeType } from "../enums/dark_mode_type.ts";
import { MemoryStorage, SettingBox } from "../repositories/setting/setting_box.ts";
import { SettingRepository } from "../repositories/setting/setting_repository.ts";
import { ThemeValue } from "../theme/theme_value.ts";
import { ThemeModel } from "./theme_model.ts";

function boxWith(values: Record<string, unknown>) {
  const storage = new MemoryStorage();
  const box = new SettingBox("setting", storage);
  for (const [k, v] of Object.entries(values)) box.put(k, v);
  return { storage, repo: new SettingRepository(box) };
}

describe("ThemeModel", () => {
  it.each([
    ["nothing stored", {}, ThemeValue.ambrel, DarkModeType.os],
    ["a pair", { theme: "tessel", theme_mode: "light" }, ThemeValue.tessel, DarkModeType.light],
    ["only the older theme key, dark", { theme: "dark" }, ThemeValue.dark, DarkModeType.dark],
    ["only the older theme key, light", { theme: "light" }, ThemeValue.light, DarkModeType.light],
    [
      "an unknown mode",
      { theme: "marlet", theme_mode: "night" },
      ThemeValue.marlet,
      DarkModeType.os,
    ],
  ])("starts from the settings box with %s", (_name, stored, theme, mode) => {
    const model = new ThemeModel(boxWith(stored).repo);
    expect([model.theme, model.darkModeType]).toEqual([theme, mode]);
  });

  it.each([
    // mode, theme on a light platform, theme on a dark platform
    [DarkModeType.os, ThemeValue.tessel, ThemeValue.dark],
    [DarkModeType.light, ThemeValue.tessel, ThemeValue.tessel],
    [DarkModeType.dark, ThemeValue.dark, ThemeValue.dark],
  ])("in mode %s shows %s on a light platform and %s on a dark one", (mode, light, dark) => {
    // Without a repository the model starts from its defaults and `setTheme` stores nothing, so
    // only the slot choice is tested.
    const model = new ThemeModel(null);
    model.setTheme(ThemeValue.tessel, mode);
    expect([model.defaultTheme.theme, model.darkTheme.theme]).toEqual([light, dark]);
  });

  it("stores a new pair by member name, tells its listeners, and the next start reads it", () => {
    const { storage, repo } = boxWith({});
    const model = new ThemeModel(repo);
    const heard = vi.fn();
    model.addListener(heard);
    model.setTheme(ThemeValue.pibbet, DarkModeType.dark);
    // One call for the pair, not one for each value.
    expect(heard).toHaveBeenCalledTimes(1);
    // The storage key is the box name, a colon and the setting's key; the value is JSON, hence the
    // inner quotes. Reading it straight after `setTheme` also requires the write to happen
    // synchronously.
    expect(storage.getItem("setting:theme")).toBe('"pibbet"');
    expect(storage.getItem("setting:theme_mode")).toBe('"dark"');
    // A fresh box on the same storage proves that the pair comes from what was stored, not from
    // the first model's memory.
    const next = new ThemeModel(new SettingRepository(new SettingBox("setting", storage)));
    expect([next.theme, next.darkModeType]).toEqual([ThemeValue.pibbet, DarkModeType.dark]);
  });
});
