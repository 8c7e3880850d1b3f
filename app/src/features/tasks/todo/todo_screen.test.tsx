import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BlocProvider } from "../../../blocs/bloc_react.tsx";
import { renderInNavigator, setScreenSize } from "../../../config/navigator_test_util.tsx";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { AppLocale, LocaleSettings } from "../../../gen/strings.g.ts";
import { ja } from "../../../gen/strings_ja.g.ts";
import { Tag } from "../../../models/tag_model.ts";
import { newTodoFields, Task } from "../../../models/task_model.ts";
import { User } from "../../../models/user_model.ts";
import { closedGalleryDevice, signedInAsMe } from "../../../ui/detail_page/detail_test_support.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { TodoBloc, type TodoRepositories } from "./bloc/todo_bloc.ts";
import { TodoLoadUser } from "./bloc/todo_event.ts";
import { TodoScreen } from "./todo_screen.tsx";

vi.mock("../../../utils/notification_util.ts", async (original) => {
  const real = await original<typeof import("../../../utils/notification_util.ts")>();
  return { NotificationUtil: { ...real.NotificationUtil, dangerSnackbar: vi.fn() } };
});

beforeEach(() => {
  setScreenSize(390, 844);
  LocaleSettings.setLocale(AppLocale.en);
});
afterEach(cleanup);

const idle = () => ({ listen: () => () => {} });

function setup(
  task: Task,
  type: TaskTemplateType,
  tags: Tag[] = [],
  refused: { update?: unknown; delete?: unknown; comment?: unknown } = {},
) {
  const refuse = (e: unknown) => vi.fn(async () => Promise.reject(e));
  const user = new User({ ...User.empty(FontSizeScaleType.normal), id: "me", activeTeamId: "T" });
  const r = {
    task: {
      get: vi.fn(async () => task),
      update: refused.update ? refuse(refused.update) : vi.fn(async () => {}),
      delete: refused.delete ? refuse(refused.delete) : vi.fn(async () => {}),
      imageAttachmentList: vi.fn(async () => []),
      streamSubtasks: idle,
    },
    checklist: { queryByCreated: vi.fn(async () => []), stream: idle },
    reminder: { list: vi.fn(async () => []), delete: vi.fn(async () => {}) },
    user: { getUserWithId: vi.fn(async () => user) },
    notification: { updateTaskRead: vi.fn(async () => {}) },
    team: { getMembersWithId: vi.fn(async () => []) },
    tag: { list: vi.fn(async () => tags) },
    comment: {
      stream: idle,
      create: refused.comment ? refuse(refused.comment) : vi.fn(async () => {}),
    },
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

describe("a refused write on the task page", () => {
  const press = async (name: string) => {
    fireEvent.click(screen.getByRole("button", { name }));
    await settle();
  };
  const commentField = () =>
    screen.getByRole("textbox", { name: ja.enterComment }) as HTMLTextAreaElement;

  it("empties the comment bar once the comment is stored", async () => {
    LocaleSettings.setLocale(AppLocale.ja);
    const t = setup(task(), TaskTemplateType.task);
    await settle();
    fireEvent.change(commentField(), { target: { value: "明日やります" } });
    await settle();
    await press(ja.posting);
    expect(t.r.comment.create).toHaveBeenCalledTimes(1);
    expect(commentField().value).toBe("");
  });

  // Each write refused as the server or the way to it would; the page says why in the user's
  // language and goes on showing what is stored.
  it.each([
    {
      write: "completing",
      refused: { update: { code: "unavailable" } },
      said: ja.failOffline,
      run: () => press(ja.markAsDone),
      stored: () => expect(screen.getByRole("button", { name: ja.markAsDone })).toBeTruthy(),
    },
    {
      write: "deleting",
      refused: { delete: { code: "permission-denied" } },
      said: ja.failRefused,
      run: async () => {
        await press(ja.moreActions);
        fireEvent.click(screen.getByText(ja.deletedTo({ name: ja.todo })));
        await settle();
      },
      stored: (t: ReturnType<typeof setup>) => {
        expect(t.onDeleted).not.toHaveBeenCalled();
        expect(t.onClose).not.toHaveBeenCalled();
      },
    },
    {
      write: "a comment",
      refused: { comment: { code: "deadline-exceeded" } },
      said: ja.failTimeout,
      run: async () => {
        fireEvent.change(commentField(), { target: { value: "明日やります" } });
        await settle();
        await press(ja.posting);
      },
      stored: () => expect(commentField().value).toBe("明日やります"),
    },
    {
      write: "a disk full on the server",
      refused: { update: { code: "resource-exhausted" } },
      said: ja.failFull,
      run: () => press(ja.markAsDone),
      stored: () => expect(screen.getByRole("button", { name: ja.markAsDone })).toBeTruthy(),
    },
  ])("$write: says so and shows it undone", async ({ refused, said, run, stored }) => {
    LocaleSettings.setLocale(AppLocale.ja);
    const danger = vi.mocked(NotificationUtil.dangerSnackbar);
    danger.mockClear();
    const t = setup(task(), TaskTemplateType.task, [], refused);
    await settle();
    await run();
    expect(danger.mock.calls.map((c) => c[1])).toEqual([said]);
    stored(t);
  });
});
