// For view tests that draw the main screen: the repositories the task tab reads as it opens,
// with nothing in them.
const idle = () => ({ listen: () => () => {} });

export const TASK_TAB_STUBS = Object.freeze({
  BaseTaskRepository: () => ({
    initialize: async () => {},
    getSortIndex: async () => 0,
    stream: idle,
  }),
  BaseTagRepository: () => ({ allList: async () => [], list: async () => [] }),
  BaseNotificationRepository: () => ({ unreadStream: idle }),
  BaseMemoRepository: () => ({}),
  BaseChecklistRepository: () => ({}),
  BaseReminderRepository: () => ({}),
});
