// Small argument and result records of the routes; built where a route is pushed or popped.
import { enumText } from "../enums/enum_members.ts";
import type { TaskTemplateType } from "../enums/task_template_type.ts";
import type { Memo } from "./memo_model.ts";
import type { PaymentLocal } from "./payment_local_model.ts";
import type { Task } from "./task_model.ts";

export const ResponseTaskStatus = Object.freeze({
  updated: "updated",
  deleted: "deleted",
} as const);
export type ResponseTaskStatus = (typeof ResponseTaskStatus)[keyof typeof ResponseTaskStatus];

export const ResponseMemoStatus = Object.freeze({
  updated: "updated",
  deleted: "deleted",
} as const);
export type ResponseMemoStatus = (typeof ResponseMemoStatus)[keyof typeof ResponseMemoStatus];

export const ResponsePaymentStatus = Object.freeze({
  updated: "updated",
  deleted: "deleted",
} as const);
export type ResponsePaymentStatus =
  (typeof ResponsePaymentStatus)[keyof typeof ResponsePaymentStatus];

export const ResponseImageStatus = Object.freeze({ delete: "delete" } as const);
export type ResponseImageStatus = (typeof ResponseImageStatus)[keyof typeof ResponseImageStatus];

/** The text forms of the route statuses, as "ResponseTaskStatus.deleted". */
export const RouteStatusText = Object.freeze({
  task: (status: ResponseTaskStatus) => enumText("ResponseTaskStatus", status),
  memo: (status: ResponseMemoStatus) => enumText("ResponseMemoStatus", status),
  payment: (status: ResponsePaymentStatus) => enumText("ResponsePaymentStatus", status),
  image: (status: ResponseImageStatus) => enumText("ResponseImageStatus", status),
});

/** The argument of "/todo" and "/event" ("/event" does not scroll). */
export interface RequestTask {
  readonly task: Task;
  /** Open scrolled to the end, where the comments are. */
  readonly needsScroll: boolean;
  readonly taskTemplateType: TaskTemplateType;
}

/** Popped by the task and event screens; with `deleted`, `task` is the deleted item. */
export interface ResponseTask {
  readonly task: Task;
  readonly status: ResponseTaskStatus;
}

/** The argument of "/description": the description of exactly one task or one memo. */
export type RequestDescription = {
  readonly teamId: string;
  /** The JSON text of a Quill Delta to start from. */
  readonly description: string | null;
} & (
  | {
      readonly taskId: string;
      readonly memoId?: undefined;
      /** The task is a saved template, stored with the templates. */
      readonly isTemplate?: boolean;
    }
  | { readonly memoId: string; readonly taskId?: undefined }
);

export interface ResponseDescription {
  /** The saved description, the JSON text of a Quill Delta. */
  readonly description: string;
}

/** The argument of "/image". */
export interface RequestImage {
  readonly imageURLs: readonly string[];
  readonly initialIndex: number;
  readonly isDeletable: boolean;
}

/** Popped by the picture viewer when its delete action is chosen. */
export interface ResponseImage {
  readonly imageURL: string;
  readonly status: ResponseImageStatus;
}

export interface ResponseMemo {
  readonly memo: Memo;
  readonly status: ResponseMemoStatus;
}

export interface ResponsePayment {
  readonly payment: PaymentLocal;
  readonly status: ResponsePaymentStatus;
}

/** "/finance_line_chart": one category's chart and its payments of a span. */
export interface RequestFinanceLineChart {
  readonly paymentCategoryId: string;
  /** The palette position that colours a category without a colour of its own. */
  readonly colorIndex: number;
  /** 1: the twelve months of the start date's year; 2: the last ten years. */
  readonly chartType: number;
  readonly assigneeIds: readonly string[];
  readonly startDate: Date;
  readonly endDate: Date;
}
