/*
 * Renders the template panel in a test navigator and checks its paging and its add menu.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../../../config/navigator_test_util.tsx";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { TaskOrEvent } from "../../../enums/task_or_event.ts";
import { AppLocale, LocaleSettings } from "../../../gen/strings.g.ts";
import { newTodoFields, Task } from "../../../models/task_model.ts";
import { User } from "../../../models/user_model.ts";
import { TemplateTabView } from "./template_views.tsx";

// The queries below look for English text, so the locale is set before each test.
beforeEach(() => {
  setScreenSize(390, 844);
  LocaleSettings.setLocale(AppLocale.en);
});
afterEach(cleanup);

const user = User.empty(FontSizeScaleType.normal);
const templates = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Task({
        ...newTodoFields("me", new Date()),
        id: `t${i}`,
        title: `Template ${i}`,
        type: i % 2 ? "event" : "todo",
      }),
  );

describe("the template panel", () => {
  // The cases sit around the page size of six: 6 templates fill one page without dots, while 7
  // need a second page holding a single tile, and dots appear.
  it.each([
    [0, 0, false],
    [6, 1, false],
    [7, 2, true],
  ])("with %i templates shows %i pages, dots %s", (n, pages, dots) => {
    renderInNavigator(<TemplateTabView templates={templates(n)} user={user} onAdd={() => {}} />);
    const strip = screen.getByTestId("template-pages");
    expect(strip.children).toHaveLength(pages);
    if (pages === 2)
      expect(within(strip.children[1] as HTMLElement).getAllByRole("button")).toHaveLength(1);
    expect(screen.queryByTestId("template-dots") !== null).toBe(dots);
    expect(screen.getByText("Press and hold to drag.")).toBeTruthy();
  });

  it("adds a task or an event template from its menu", async () => {
    const onAdd = vi.fn();
    renderInNavigator(<TemplateTabView templates={[]} user={user} onAdd={onAdd} />);
    // Both entries run in one render, so the second pass also proves that the menu opens again
    // after a choice.
    for (const [entry, kind] of [
      ["Task", TaskOrEvent.task],
      ["Event", TaskOrEvent.event],
    ] as const) {
      fireEvent.click(screen.getByRole("button", { name: "Add to Template" }));
      // Lets pending promises and state updates settle before the next query.
      await act(async () => {});
      fireEvent.click(await screen.findByRole("menuitem", { name: entry }));
      await act(async () => {});
      expect(onAdd).toHaveBeenLastCalledWith(kind);
    }
  });
});
