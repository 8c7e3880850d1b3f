import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../../../blocs/bloc_react.tsx";
import { renderInNavigator, setScreenSize } from "../../../config/navigator_test_util.tsx";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { AppLocale, LocaleSettings } from "../../../gen/strings.g.ts";
import { Tag } from "../../../models/tag_model.ts";
import { newTodoFields, Task } from "../../../models/task_model.ts";
import { User } from "../../../models/user_model.ts";
import { closedGalleryDevice, signedInAsMe } from "../../../ui/detail_page/detail_test_support.ts";
import { TodoBloc, type TodoRepositories } from "./bloc/todo_bloc.ts";
import { TodoLoadUser } from "./bloc/todo_event.ts";
import { TodoScreen } from "./todo_screen.tsx";

beforeEach(() => {
  setScreenSize(390, 844);
  LocaleSettings.setLocale(AppLocale.en);
});
afterEach(cleanup);

const idle = () => ({ listen: () => () => {} });

function setup(task: Task, type: TaskTemplateType, tags: Tag[] = []) {
  const user = new User({ ...User.empty(FontSizeScaleType.normal), id: "me", activeTeamId: "T" });
  const r = {
    task: {
      get: vi.fn(async () => task),
      update: vi.fn(async () => {}),
      delete: vi.fn(async () => {}),
      imageAttachmentList: vi.fn(async () => []),
      streamSubtasks: idle,
    },
    checklist: { queryByCreated: vi.fn(async () => []), stream: idle },
    reminder: { list: vi.fn(async () => []), delete: vi.fn(async () => {}) },
    user: { getUserWithId: vi.fn(async () => user) },
    notification: { updateTaskRead: vi.fn(async () => {}) },
    team: { getMembersWithId: vi.fn(async () => []) },
    tag: { list: vi.fn(async () => tags) },
    comment: { stream: idle },
    setting: {
      getFontSizeScaleType: () => FontSizeScaleType.normal,
      getRecentlyReminders: () => [],
    },
    analytics: { logEvent: vi.fn(async () => {}) },
  };
  const onClose = vi.fn();
  const onDeleted = vi.fn();
  const nav = renderInNavigator();
  act(() => {
    void nav.root.pushRoute({
      kind: "slide",
      name: "/todo",
      build: () => (
        <BlocProvider
          type={TodoBloc}
          create={() => {
            const bloc = new TodoBloc(
              task,
              type,
              r as unknown as TodoRepositories,
              signedInAsMe,
              closedGalleryDevice(),
            );
            void bloc.add(new TodoLoadUser());
            return bloc;
          }}
        >
          <TodoScreen
            type={type}
            scrollToEnd={false}
            showBack
            onClose={onClose}
            onDeleted={onDeleted}
          />
        </BlocProvider>
      ),
    });
  });
  return { r, onClose, onDeleted };
}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });

const task = (more: Partial<ConstructorParameters<typeof Task>[0]> = {}) =>
  new Task({ ...newTodoFields("me", new Date()), id: "T1", title: "Laundry", ...more });

const menuEntries = () =>
  [...document.querySelectorAll<HTMLButtonElement>(".q-popup button")].map((b) => b.textContent);

describe("the task page", () => {
  it("shows a task's status, due date, subtasks and comments, and every menu entry", async () => {
    setup(task(), TaskTemplateType.task);
    await settle();
    expect(screen.getByRole("button", { name: "Mark as done" })).toBeTruthy();
    expect(screen.getByText("Due Date")).toBeTruthy();
    expect(screen.getByTestId("todo-subtasks")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Posting" })).toBeTruthy();
    expect(screen.getByText("Checklist (0/0)")).toBeTruthy();
    expect(screen.getByText("Private (Only visible to myself)")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    await settle();
    expect(menuEntries()).toEqual(["Pin to Top", "Make a copy", "Deleted Task"]);
  });

  it("hides status, due date, subtasks, comments, pin and copy for a template", async () => {
    const t = setup(task(), TaskTemplateType.template);
    await settle();
    expect(screen.queryByRole("button", { name: "Mark as done" })).toBeNull();
    expect(screen.queryByText("Due Date")).toBeNull();
    expect(screen.queryByTestId("todo-subtasks")).toBeNull();
    expect(screen.queryByRole("button", { name: "Posting" })).toBeNull();
    expect(screen.getByTestId("todo-checklist")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    await settle();
    expect(menuEntries()).toEqual(["Deleted Template"]);
    fireEvent.click(document.querySelector<HTMLButtonElement>(".q-popup button") as Element);
    await settle();
    expect(t.r.task.delete).toHaveBeenCalledWith("T1", "T");
    expect(t.onDeleted).toHaveBeenCalled();
    expect(t.onClose).toHaveBeenCalledWith(expect.objectContaining({ status: "deleted" }));
  });

  it("shows no private switch under a private category", async () => {
    const secret = new Tag({ ...Tag.AllTag, id: "S", name: "Secret", isPrivate: true });
    setup(task({ tagId: "S", tagIds: ["S"] }), TaskTemplateType.task, [secret]);
    await settle();
    expect(screen.getByText("Secret")).toBeTruthy();
    expect(screen.queryByText("Private (Only visible to myself)")).toBeNull();
  });
});
