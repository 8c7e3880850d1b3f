// What other features may use of the tasks feature; everything else in this folder is its own.
export { reorderedTarget, storeMovedOrder } from "./tag/tag_cubit.ts";
export { EditTagView } from "./tag/tag_sheets.tsx";
export { tagColor } from "./tag/tag_views.tsx";
export { onDayAt } from "./todo_list/bloc/task_copies.ts";
export { dropIndex, isAscending, orderAfterDrop } from "./todo_list/bloc/task_order.ts";
export type { CreateTaskValues, TodoListDevice } from "./todo_list/bloc/todo_list_bloc.ts";
export { browserTodoListDevice, sheetTask } from "./todo_list/bloc/todo_list_bloc.ts";
export { TodoListRoute } from "./todo_list/todo_list_screen.tsx";
export { ChecklistView } from "./views/check_views.tsx";
export type { OnCreateTask } from "./views/create_task_view.tsx";
export { CreateTaskView, reminderChip, withoutReminder } from "./views/create_task_view.tsx";
