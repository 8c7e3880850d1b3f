/*
 * Drives the attachment strip and the full-screen viewer together inside a test navigator. Taps on
 * labelled buttons push and remove the `/image` route, and the tests check the route entries and
 * the callbacks the owner receives. The last test also calls `openExternally` directly with a fake
 * opener, so no window is opened.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../../../config/navigator_test_util.tsx";
import { AppLocale, LocaleSettings } from "../../../gen/strings.g.ts";
import { ImageAttachmentsView } from "../../../ui/image_attachments_view.tsx";
import { openExternally } from "./image_screen.tsx";

beforeEach(() => {
  // Size and language are set before each test, as the tests find buttons by their English labels.
  setScreenSize(390, 844);
  LocaleSettings.setLocale(AppLocale.en);
});
afterEach(cleanup);

const urls = ["https://h/api/files/d/a", "https://h/api/files/d/b", "https://h/api/files/d/c"];
/**
 * An empty asynchronous `act` lets waiting promises and the renders they cause finish; without it
 * the checks would run before the route change shows.
 */
const flush = () => act(async () => {});

describe("the picture viewer and the attachment strip", () => {
  it("deleting in the viewer opened at the third picture hands that picture to the owner", async () => {
    const onDelete = vi.fn();
    const onAdd = vi.fn();
    const r = renderInNavigator(
      <ImageAttachmentsView isViewer imageURLs={urls} onAdd={onAdd} onDelete={onDelete} />,
    );
    // The labels count from 1, so "Attachment 3" is the picture at index 2.
    fireEvent.click(screen.getByLabelText("Attachment 3"));
    await flush();
    expect(r.root.entries.at(-1)?.name).toBe("/image");
    expect(screen.getAllByTestId("image-page")).toHaveLength(3);
    fireEvent.click(screen.getByLabelText("Delete"));
    await flush();
    // Where the pager has no layout width, the viewer falls back on the index it was opened with,
    // here 2, which gives `urls[2]`.
    expect(onDelete).toHaveBeenCalledWith(urls[2]);
    // Deleting also closes the viewer: only the first route is left.
    expect(r.root.entries).toHaveLength(1);
    fireEvent.click(screen.getByLabelText("Add"));
    expect(onAdd).toHaveBeenCalledOnce();
  });

  it("closing the viewer reports nothing, and without the viewer flag a tap opens nothing", async () => {
    const onDelete = vi.fn();
    const r = renderInNavigator(
      <ImageAttachmentsView isViewer imageURLs={urls} onAdd={() => {}} onDelete={onDelete} />,
    );
    fireEvent.click(screen.getByLabelText("Attachment 1"));
    await flush();
    fireEvent.click(screen.getByLabelText("Close"));
    await flush();
    expect(onDelete).not.toHaveBeenCalled();
    // Removes the first tree, or the label lookup below would find two strips and throw.
    cleanup();
    const plain = renderInNavigator(
      <ImageAttachmentsView
        isViewer={false}
        imageURLs={urls}
        onAdd={() => {}}
        onDelete={onDelete}
      />,
    );
    fireEvent.click(screen.getByLabelText("Attachment 1"));
    await flush();
    expect(plain.root.entries).toHaveLength(1);
    expect(r).toBeTruthy();
  });

  it("a request that does not allow deleting shows no delete button", async () => {
    const r = renderInNavigator();
    // Pushes the route directly, as the strip is not needed to set `isDeletable`. `void` drops the
    // result of the push, so `act` gets a synchronous callback.
    act(() => void r.root.push("/image", { imageURLs: urls, initialIndex: 0, isDeletable: false }));
    await flush();
    expect(screen.queryByLabelText("Delete")).toBeNull();
    expect(screen.getByLabelText("Close")).toBeTruthy();
  });

  it("an empty strip shows only the add tile; only web addresses open outside", () => {
    renderInNavigator(
      <ImageAttachmentsView isViewer imageURLs={[]} onAdd={() => {}} onDelete={() => {}} />,
    );
    expect(screen.getByTestId("attachments").querySelectorAll("button")).toHaveLength(1);
    const open = vi.fn();
    // This one parses as an address and is refused for its scheme, while the next one does not
    // parse at all. The single call counted at the end shows that neither reached the opener.
    expect(openExternally("javascript:alert(1)", open)).toBe(false);
    expect(openExternally("not an address", open)).toBe(false);
    expect(openExternally(urls[0], open)).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
