/*
 * Runs the description editor with its real cubit and a real Quill inside a navigator, over fake
 * repositories that remember what was written. The tests control two things: when the signed-in
 * user arrives, through a promise they resolve, and when the save delay passes, through faked
 * timers. The usual order is to set up, wait for the editor, resolve the user, let promises
 * settle, then edit and advance the clock. Results are read from the recorded writes and from the
 * value the route closes with.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../../../blocs/bloc_react.tsx";
import { renderInNavigator, setScreenSize } from "../../../config/navigator_test_util.tsx";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { AppLocale, LocaleSettings } from "../../../gen/strings.g.ts";
import type { RequestDescription } from "../../../models/route_arguments_model.ts";
import { User } from "../../../models/user_model.ts";
import { Quill } from "../../../ui/quill_extensions/quill_setup.ts";
import { DescriptionCubit, type DescriptionDeps } from "./description_cubit.ts";
import { DescriptionScreen, SAVE_DELAY_MS } from "./description_screen.tsx";

beforeEach(() => {
  setScreenSize(390, 844);
  LocaleSettings.setLocale(AppLocale.en);
  // Promises and microtasks stay real, so awaited repository calls finish without the clock being
  // moved.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  // Unmounts while the timers are still faked, so a timer cleared on unmount is cleared on the
  // clock that set it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The executor runs synchronously, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup(
  stored: string,
  request: Partial<RequestDescription> = {},
  upload: { pickImage?: () => Promise<File | null>; uploadFile?: () => Promise<string> } = {},
) {
  // Stands for the stored document. The fake updates write into it, so a later save is compared
  // with the latest text and not with the one the test began with.
  const doc = { description: stored as string | null };
  // Pending until a test resolves it; until then the cubit's load cannot finish and the editor
  // stays in its unloaded state.
  const user = deferred<User | null>();
  const writes: Record<string, unknown>[] = [];
  const item = () => ({ ...doc, externalCalendarId: null });
  const deps = {
    auth: { currentUser: { uid: "me" } },
    users: { getUserWithId: vi.fn(() => user.promise) },
    tasks: {
      get: vi.fn(async () => item()),
      update: vi.fn(async (map: Record<string, unknown>) => {
        writes.push(map);
        doc.description = map.description as string;
      }),
    },
    memos: {
      get: vi.fn(async () => item()),
      update: vi.fn(async (map: Record<string, unknown>) => {
        writes.push(map);
        doc.description = map.description as string;
      }),
    },
    settings: { getFontSizeScaleType: () => FontSizeScaleType.normal },
    timeZone: () => "America/New_York",
    pickImage: vi.fn(async () => null),
    uploadFile: vi.fn(),
    ...upload,
  } as unknown as DescriptionDeps;
  // The request is spread last, so an explicit taskId of undefined overrides "K" and sends the
  // update to the memo branch.
  const req = { teamId: "T", taskId: "K", description: stored, ...request } as RequestDescription;
  const r = renderInNavigator();
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = r.root.pushRoute({
      kind: "fullscreenDialog",
      name: "/description",
      build: () => (
        <BlocProvider
          type={DescriptionCubit}
          create={() => {
            const cubit = new DescriptionCubit(deps, req);
            void cubit.load();
            return cubit;
          }}
        >
          <DescriptionScreen />
        </BlocProvider>
      ),
    });
  });
  return { ...r, doc, writes, user, result: () => result };
}

/**
 * Lets promise chains run inside act without moving the clock. The rounds are limited, so a chain
 * with many more awaits than this would need a higher count.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((r) => queueMicrotask(() => r(null)));
  });

/**
 * The editor is not there right after the push, so this looks for it up to 50 times. Awaiting the
 * import of the Quill setup module between tries gives module loading a chance to finish.
 */
async function editor(): Promise<InstanceType<typeof Quill>> {
  for (let i = 0; i < 50; i++) {
    const el = document.querySelector(".ql-container");
    const q = el ? Quill.find(el) : null;
    if (q instanceof Quill) return q;
    await act(async () => {
      await vi.importActual("../../../ui/quill_extensions/quill_setup.ts");
      await Promise.resolve();
    });
  }
  throw new Error("no editor");
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  // A timer that fires may start a save with several awaits; this lets it reach the fake
  // repository before the test goes on.
  await settle();
}

/**
 * Being non-null is what lets load finish; the "me" in the writes comes from auth, not from this
 * user.
 */
const signedIn = User.empty(FontSizeScaleType.normal);

describe("the description editor", () => {
  it("saves nothing before the stored text has loaded, even when left", async () => {
    const s = setup('[{"insert":"Stored\\n"}]');
    await editor();
    // The user promise is still pending, so the editor does not hold the stored text yet. Saving
    // now would overwrite it.
    fireEvent.click(screen.getByText("Save"));
    await advance(300);
    expect(s.writes).toEqual([]);
    // The route closes with the text it was opened with, so the opener is not handed the unloaded
    // editor's content.
    expect(await s.result()).toEqual({ description: '[{"insert":"Stored\\n"}]' });
  });

  it("saves once 5 seconds after the last change, and once more on leaving", async () => {
    const s = setup('[{"insert":"Stored\\n"}]');
    const q = await editor();
    await act(async () => s.user.resolve(signedIn));
    await settle();
    expect(q.getText()).toBe("Stored\n");
    act(() => void q.insertText(0, "A", "user"));
    await advance(SAVE_DELAY_MS - 1);
    // Comes 1 ms before the first wait would end and starts it again. The next step stops 1 ms
    // short of the new end, so there is still no write; the last millisecond then brings one write
    // with both letters. B is inserted at 0 as well, hence "BAStored".
    act(() => void q.insertText(0, "B", "user"));
    await advance(SAVE_DELAY_MS - 1);
    expect(s.writes).toEqual([]);
    await advance(1);
    expect(s.writes).toHaveLength(1);
    expect(s.writes[0]).toMatchObject({
      description: '[{"insert":"BAStored\\n"}]',
      plain: "BAStored\n",
      timezone: "America/New_York",
      updatedUid: "me",
    });
    // A moved cursor restarts the wait, and the save then finds nothing new.
    act(() => void q.setSelection(2, 0, "user"));
    await advance(SAVE_DELAY_MS);
    expect(s.writes).toHaveLength(1);
    // Closing follows before the delay has passed, so the second write can come from leaving
    // alone.
    act(() => void q.insertText(0, "C", "user"));
    fireEvent.click(screen.getByLabelText("Close"));
    await advance(300);
    expect(s.writes).toHaveLength(2);
    expect(await s.result()).toEqual({ description: '[{"insert":"CBAStored\\n"}]' });
    // The wait that typing C began would end within this time; it must not add a third write after
    // the screen has closed.
    await advance(SAVE_DELAY_MS);
    expect(s.writes).toHaveLength(2);
  });

  it("an empty description is written once as the empty document, then never again", async () => {
    const s = setup("", { taskId: undefined, memoId: "M" } as Partial<RequestDescription>);
    await editor();
    await act(async () => s.user.resolve(signedIn));
    await settle();
    expect(screen.getByText("Memo")).toBeTruthy();
    // Nothing was typed, yet the editor's document of a single newline differs from the stored
    // text, so one write is expected.
    fireEvent.click(screen.getByText("Save"));
    await advance(300);
    expect(s.writes).toEqual([
      {
        description: '[{"insert":"\\n"}]',
        plain: "\n",
        updatedUid: "me",
        updated: expect.any(Date),
      },
    ]);
    // Removes the first screen, since editor() takes the first Quill container it finds in the
    // document.
    cleanup();
    // Starts from what the first screen wrote. The editor's document now equals the stored text,
    // so saving writes nothing.
    const again = setup(s.doc.description ?? "", {
      taskId: undefined,
      memoId: "M",
    } as Partial<RequestDescription>);
    await editor();
    await act(async () => again.user.resolve(signedIn));
    await settle();
    fireEvent.click(screen.getByText("Save"));
    await advance(300);
    expect(again.writes).toEqual([]);
  });

  it("puts an uploaded picture at the cursor, and a failed upload lifts the veil", async () => {
    const url = `${window.location.origin}/api/files/d/pic`;
    let fail = false;
    const s = setup(
      '[{"insert":"AB\\n"}]',
      {},
      {
        pickImage: async () => new File(["x"], "a.png", { type: "image/png" }),
        uploadFile: async () => {
          if (fail) throw new Error("offline");
          return url;
        },
      },
    );
    const q = await editor();
    await act(async () => s.user.resolve(signedIn));
    await settle();
    // Index 1 lies between A and B, so the picture has to split the text instead of landing at its
    // start or end.
    act(() => void q.setSelection(1, 0, "user"));
    fireEvent.click(screen.getByLabelText("Insert picture"));
    await settle();
    expect(q.getContents().ops).toEqual([
      { insert: "A" },
      { insert: { image: url } },
      { insert: "B\n" },
    ]);
    expect(document.querySelector(".ql-editor img")?.getAttribute("src")).toBe(url);
    // The fake upload reads this flag at each call, so the same screen now meets a failure after a
    // success.
    fail = true;
    vi.spyOn(console, "error").mockImplementation(() => {});
    fireEvent.click(screen.getByLabelText("Insert picture"));
    await settle();
    // The cubit leaves the loading status in a finally block, so the veil must go even though the
    // upload threw.
    expect(screen.queryByTestId("upload-veil")).toBeNull();
  });
});
