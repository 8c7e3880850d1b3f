import { type DocData, Timestamp } from "@quvelo/protocol";
import type { DocumentStore } from "../store/store.ts";
import type { StoreWrite } from "../store/types.ts";

/** Author of everything the backend writes without a member's action. */
export const BACKEND_UID = "system";

type Group = "life" | "event" | "work" | "school";

// Text and emoji only: no pictures to host. Japanese, because stamps are shown only to
// Japanese-speaking users.
const STAMPS: Record<Group, { color: number; items: [string, string][] }> = {
  life: {
    color: 5,
    items: [
      ["🍚", "ごはん"],
      ["🛒", "買い物"],
      ["🧹", "掃除"],
      ["👕", "洗濯"],
      ["🛁", "お風呂"],
      ["🗑️", "ゴミ出し"],
      ["🏥", "通院"],
      ["✂️", "美容院"],
    ],
  },
  event: {
    color: 1,
    items: [
      ["🎂", "誕生日"],
      ["🎉", "パーティ"],
      ["✈️", "旅行"],
      ["💐", "記念日"],
      ["🍻", "飲み会"],
      ["🏮", "お祭り"],
      ["👪", "帰省"],
    ],
  },
  work: {
    color: 9,
    items: [
      ["💼", "出勤"],
      ["🏠", "在宅"],
      ["🌴", "休み"],
      ["📅", "会議"],
      ["🚄", "出張"],
      ["🌙", "夜勤"],
      ["⏰", "残業"],
    ],
  },
  school: {
    color: 13,
    items: [
      ["🏫", "学校"],
      ["🎒", "遠足"],
      ["📝", "テスト"],
      ["🏃", "運動会"],
      ["📚", "宿題"],
      ["🍱", "お弁当"],
      ["👀", "参観日"],
    ],
  },
};

export function builtInStamps(at: Timestamp): { path: string; data: DocData }[] {
  const out: { path: string; data: DocData }[] = [];
  for (const [type, group] of Object.entries(STAMPS)) {
    group.items.forEach(([emoji, text], i) => {
      out.push({
        path: `stamps/${type}-${String(i + 1).padStart(2, "0")}`,
        data: {
          type,
          text,
          lang: "ja",
          imageURL: null,
          colorNumber: group.color,
          isImageOnly: false,
          emoji,
          stampIconType: "emoji",
          sortIndex: i + 1,
          createdUid: BACKEND_UID,
          created: at,
          updatedUid: BACKEND_UID,
          updated: at,
        },
      });
    });
  }
  return out;
}

/** Writes the built-in stamps that are missing; stamps already there (an operator's) stay. */
export function seedStamps(store: DocumentStore, now: number): number {
  const writes: StoreWrite[] = builtInStamps(Timestamp.fromMillis(now))
    .filter((s) => !store.get(s.path))
    .map((s) => ({ op: "set", path: s.path, data: s.data }));
  if (writes.length > 0) store.commit(writes);
  return writes.length;
}

/** The global switches, always present: a missing document would turn the device lock off. */
export function seedAppConfig(
  store: DocumentStore,
  config: { useLock: boolean; useStamp: boolean },
): void {
  const current = store.get("app_config/app")?.data;
  if (current?.useLock === config.useLock && current?.useStamp === config.useStamp) return;
  store.commit([{ op: "set", path: "app_config/app", data: { ...current, ...config } }]);
}
