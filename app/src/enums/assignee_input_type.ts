// Selection mode of the assignee dialog and of the finance member dialog.
export const AssigneeInputType = Object.freeze({
  all: "all",
  single: "single",
  requiredSingle: "requiredSingle",
  one_person: "one_person",
  one_person_and_add: "one_person_and_add",
  one_person_or_all: "one_person_or_all",
} as const);
export type AssigneeInputType = (typeof AssigneeInputType)[keyof typeof AssigneeInputType];
