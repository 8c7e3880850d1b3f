// Text from a photo on a home server without the recogniser: the memo tab says so, in the
// reader's language, where a server out of reach still gets the usual failure.
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AuthState } from "../../../blocs/auth/auth_state.ts";
import { BlocProvider } from "../../../blocs/bloc_react.tsx";
import type { AuthUser } from "../../../cloud/auth.ts";
import { FunctionsError } from "../../../cloud/functions.ts";
import { renderInNavigator, setScreenSize } from "../../../config/navigator_test_util.tsx";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { LocaleSettings, t } from "../../../gen/strings.g.ts";
import { User } from "../../../models/user_model.ts";
import { offline } from "../../../repositories/home_server_test_util.ts";
import { NotificationHost } from "../../../ui/notification_host.tsx";
import { notificationHostReady } from "../../../utils/notification_hosts.ts";
import { MemoListBloc, type MemoListRepositories } from "./bloc/memo_list_bloc.ts";
import { MemoListScreen } from "./memo_list_screen.tsx";

// The notice is dismissed before the tree is unmounted, so that text raised in one case cannot be
// found by the queries of the next.
afterEach(async () => {
  (await notificationHostReady()).toast.dismiss();
  cleanup();
});

// What the home server answers when it has no recogniser, as the functions client hands it on.
const notInstalled = () => {
  // Called inside an async arrow in the case below, so the throw reaches the bloc as a rejected
  // promise, as a failed request would.
  throw new FunctionsError("unavailable", "Text recognition is not installed on this server", true);
};

/**
 * Runs the real bloc and screen over stubs. The language is set before rendering, because the
 * expectations read `t` afterwards; the width of 390 gives the narrow layout, which holds the
 * create menu.
 */
function openTab(language: "en" | "ja", annotateImage: () => Promise<unknown>) {
  LocaleSettings.setLocaleRaw(language);
  setScreenSize(390, 844);
  const user = new User({ ...User.empty(FontSizeScaleType.normal), id: "me", activeTeamId: "T" });
  // Only the methods these cases need are stubbed; the cast hides the rest, so a call to another
  // repository fails on undefined.
  const r = {
    userRepository: { getUserWithId: async () => user },
    memoRepository: { annotateImage },
    settingRepository: { getFontSizeScaleType: () => FontSizeScaleType.normal },
  } as unknown as MemoListRepositories;
  const auth = { state: AuthState.authenticated({ uid: "me" } as AuthUser, user) };
  const bloc = new MemoListBloc(r, auth, () => language, {
    now: () => new Date(),
    pickImage: async () => ({ name: "page.png", data: new Uint8Array(8), type: "image/png" }),
    // Reaching the upload would mean that the flow went on without recognised text, so it throws.
    uploadFile: async () => {
      throw new Error("no memo is made without its text");
    },
  });
  renderInNavigator(
    <BlocProvider type={MemoListBloc} create={() => bloc}>
      <MemoListScreen />
    </BlocProvider>,
    (n) => (
      <>
        {n}
        <NotificationHost />
      </>
    ),
  );
}

/**
 * The entries are rendered only while the menu is open, so the button has to be clicked first.
 */
const pick = async (entry: string) => {
  fireEvent.click(await screen.findByTestId("create-memo-menu"));
  fireEvent.click(screen.getByRole("button", { name: entry }));
};

describe("text from a photo", () => {
  it.each(["en", "ja"] as const)(
    "says in %s that the home server cannot read photos, not that the photo failed",
    async (language) => {
      openTab(language, async () => notInstalled());
      await pick(t.memoTake);
      expect(await screen.findByText(t.textFromPhotosUnavailable)).toBeTruthy();
      // Checked after the awaited notice has appeared; earlier, its absence would prove nothing.
      expect(screen.queryByText(t.errorMemoTake)).toBeNull();
    },
  );

  it("says the picture failed when the server is out of reach", async () => {
    openTab("en", async () => offline());
    // Literal English instead of `t`, so this case also pins the wording.
    await pick("Read text from an image");
    expect(await screen.findByText("Failed to load image")).toBeTruthy();
    expect(screen.queryByText(t.textFromPhotosUnavailable)).toBeNull();
  });
});
