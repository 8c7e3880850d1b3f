// What the detail pages of tasks and events have in common: the values both show, the statuses
// both use, how their states compare, and what they take from the device and the sign-in.
import type { AuthState } from "../../blocs/auth/auth_state.ts";
import type { Comment } from "../../models/comment_model.ts";
import type { RecentlyReminder, ReminderItem } from "../../models/reminder_model.ts";
import type { Repeat } from "../../models/repeat_model.ts";
import type { Member } from "../../models/team_model.ts";
import type { User } from "../../models/user_model.ts";
import { deviceTimeZone } from "../../utils/time_zone.ts";
import type { PickedFile } from "../picture_upload.ts";

/** The values every detail page shows, under the same names in each page's state. */
export interface DetailView {
  readonly currentUser: User;
  readonly members: readonly Member[];
  readonly assignees: readonly Member[];
  readonly title: string;
  readonly optDueDate: Date | null;
  readonly optStartDate: Date | null;
  readonly optDescription: string | null;
  readonly optRepeat: Repeat | null;
  readonly optColorNumber: number | null;
  readonly isPrivate: boolean;
  readonly reminderItems: readonly ReminderItem[];
  readonly recentlyReminders: readonly RecentlyReminder[];
  readonly imageURLs: readonly string[];
  readonly comment: string;
  readonly comments: readonly Comment[];
}

export type DetailChange = Partial<DetailView>;

/** The statuses the shared steps publish; each page's own status list holds them too. */
export type DetailStatus = "loaded" | "loadingImage" | "uploadFailed";

/** What a detail reads of the application-wide sign-in state holder. */
export interface AuthSource {
  readonly state: AuthState;
}

/** What a detail takes from the device and the file store. */
export interface DetailDevice {
  timeZone(): Promise<string>;
  now(): Date;
  pickImage(): Promise<PickedFile | null>;
  /** Stores the file in the path's folder under a name of the server's. */
  uploadFile(path: string, file: PickedFile): Promise<{ path: string; downloadURL: string }>;
  deleteFile(path: string): Promise<void>;
}

export type DetailFiles = Pick<DetailDevice, "pickImage" | "uploadFile" | "deleteFile">;

export const browserDetailDevice = (files: DetailFiles): DetailDevice => ({
  timeZone: async () => deviceTimeZone(),
  now: () => new Date(),
  ...files,
});

/** Equality of state values: dates by instant, lists item by item, models by their `equals`. */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => same(x, b[i]));
  }
  const eq = (a as { equals?: (o: unknown) => boolean }).equals;
  if (typeof eq === "function") return eq.call(a, b);
  if (typeof a === "object" && typeof b === "object") {
    // Plain values such as a Repeat or a recent offset compare field by field.
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length &&
      ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  return false;
}
