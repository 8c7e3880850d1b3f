/*
 * Runs an AccountBloc against a real SettingRepository kept in memory, with the user repository
 * cut down to one spy and the other collaborators to stubs. One case follows the calendar map
 * through storage and state, the other checks that an index past the end of a choice list causes
 * no write.
 */
import { describe, expect, it, vi } from "vitest";
import { AuthState } from "../../../../blocs/auth/auth_state.ts";
import type { AuthUser } from "../../../../cloud/auth.ts";
import { MemoryStorage, SettingBox } from "../../../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../../../repositories/setting/setting_repository.ts";
import { AccountBloc } from "./account_bloc.ts";

function bloc() {
  const settings = new SettingRepository(SettingBox.open("setting", new MemoryStorage()));
  const update = vi.fn(async () => {});
  // The uid given here is the one the spy must receive back as its second argument.
  const authBloc = {
    state: AuthState.authenticated({ uid: "u1" } as AuthUser, null as never),
    logOut: vi.fn(),
  };
  const b = new AccountBloc(
    { update } as never,
    {} as never,
    settings,
    { currentUser: null } as never,
    authBloc,
    {
      version: async () => "",
      review: async () => {},
      uploadFile: async () => "",
      compress: async () => null,
    },
  );
  return { b, settings, update };
}

describe("account settings", () => {
  it("switches a phone calendar on and off, and ignores switching off one never chosen", async () => {
    const { b, settings } = bloc();
    await b.setExternalCalendars("home", true, 4);
    // "work" has no entry, so deleting it changes nothing and the 9 is not stored.
    await b.setExternalCalendars("work", false, 9);
    expect(settings.getExternalCalendars()).toEqual({ home: 4 });
    await b.setExternalCalendars("home", true, 6);
    expect(b.state.externalCalendars).toEqual({ home: 6 });
    await b.setExternalCalendars("home", false, 6);
    expect(b.state.externalCalendars).toEqual({});
  });

  it("writes nothing for a choice outside the lists", async () => {
    const { b, update } = bloc();
    // Both indexes lie one past the end: the five font sizes stop at 4, the three languages at 2.
    await b.updateFontSizeScale(5);
    await b.updateLanguage(3);
    expect(update).not.toHaveBeenCalled();
    await b.updateFontSizeScale(4);
    expect(update).toHaveBeenCalledWith({ fontSizeScaleType: "extraLarge" }, "u1");
  });
});
