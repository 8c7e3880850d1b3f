// Whether the task and event editors work on a live item or on a saved template.
export const TaskTemplateType = Object.freeze({
  task: "task",
  template: "template",
} as const);
export type TaskTemplateType = (typeof TaskTemplateType)[keyof typeof TaskTemplateType];
