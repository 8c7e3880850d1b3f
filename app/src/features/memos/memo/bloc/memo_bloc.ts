// One open memo: loads what its detail shows, follows its checklist live and writes every edit
// through at once.
import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import { Bloc } from "../../../../blocs/bloc.ts";
import type { Unsubscribe } from "../../../../cloud/store.ts";
import { CheckedItem } from "../../../../models/checked_item_model.ts";
import { ImageAttachment } from "../../../../models/image_attachment_model.ts";
import { Memo } from "../../../../models/memo_model.ts";
import type { Tag } from "../../../../models/tag_model.ts";
import type { Member } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import type { BaseAnalyticsRepository } from "../../../../repositories/analytics/base_analytics_repository.ts";
import type { BaseMemoChecklistRepository } from "../../../../repositories/checklist/base_memo_checklist_repository.ts";
import type { BaseMemoRepository } from "../../../../repositories/memo/base_memo_repository.ts";
import type { BaseNotificationRepository } from "../../../../repositories/notification/base_notification_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTagRepository } from "../../../../repositories/tag/base_tag_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import type { PickedFile } from "../../memo_list/bloc/memo_list_bloc.ts";

/**
 * Besides the stages of loading, these name single outcomes, such as a saved description or a
 * finished copy, that a listener can react to. Ordinary edits return to loaded.
 */
export const MemoStatus = Object.freeze({
  initial: "initial",
  loading: "loading",
  loaded: "loaded",
  loadingImage: "loadingImage",
  uploadFailed: "uploadFailed",
  savedDescription: "savedDescription",
  copiedMemo: "copiedMemo",
  error: "error",
} as const);
export type MemoStatus = (typeof MemoStatus)[keyof typeof MemoStatus];

export interface MemoFieldsState {
  readonly imageURLs: readonly string[];
  readonly checklist: readonly CheckedItem[];
  readonly currentUser: User;
  readonly members: readonly Member[];
  readonly tags: readonly Tag[];
  readonly memoId: string;
  readonly title: string;
  readonly isPrivate: boolean;
  /**
   * Null when the memo has no tag, or when its tag is not in the list loaded for this user.
   */
  readonly optTag: Tag | null;
  readonly optDescription: string | null;
  readonly status: MemoStatus;
  /**
   * Empty at the start; set to "load" when loading throws.
   */
  readonly failure: string;
  /**
   * The id of the item last created through this bloc. Later copies of the state keep it until
   * another item is created.
   */
  readonly addedCheckedItemId: string;
}

/**
 * The fields are declared for the type checker only; the constructor copies the values in and then
 * freezes the object, so a change needs a new state.
 */
export class MemoState implements MemoFieldsState {
  declare readonly imageURLs: readonly string[];
  declare readonly checklist: readonly CheckedItem[];
  declare readonly currentUser: User;
  declare readonly members: readonly Member[];
  declare readonly tags: readonly Tag[];
  declare readonly memoId: string;
  declare readonly title: string;
  declare readonly isPrivate: boolean;
  declare readonly optTag: Tag | null;
  declare readonly optDescription: string | null;
  declare readonly status: MemoStatus;
  declare readonly failure: string;
  declare readonly addedCheckedItemId: string;

  constructor(f: MemoFieldsState) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  /**
   * The status is required, so each change has to name one. Fields left out keep their value,
   * while a field given as null is really set: a patch with optTag null clears the tag.
   */
  copyWith(patch: Partial<MemoFieldsState> & { status: MemoStatus }): MemoState {
    return new MemoState({ ...this, ...patch });
  }
}

export class MemoLoadUser {}
/**
 * Carries a delivery of the checklist stream into the bloc as an event.
 */
export class MemoUpdateCheckedItems {
  constructor(readonly items: readonly CheckedItem[]) {}
}
type MemoEvent = MemoLoadUser | MemoUpdateCheckedItems;

export interface MemoRepositories {
  readonly user: BaseUserRepository;
  readonly team: BaseTeamRepository;
  readonly memo: BaseMemoRepository;
  readonly checklist: BaseMemoChecklistRepository;
  readonly tag: BaseTagRepository;
  readonly notification: BaseNotificationRepository;
  readonly analytics: BaseAnalyticsRepository;
  readonly setting: BaseSettingRepository;
}

/**
 * Clock, time zone, picture picker and file storage come through this interface, so the bloc calls
 * none of them directly. A null from the picker means no file, and the upload then stops.
 */
export interface MemoDevice {
  timeZone(): Promise<string>;
  now(): Date;
  pickImage(): Promise<PickedFile | null>;
  uploadFile(path: string, file: PickedFile): Promise<{ path: string; downloadURL: string }>;
  deleteFile(path: string): Promise<void>;
}

const print = (e: unknown) => console.error(e);

export class MemoBloc extends Bloc<MemoEvent, MemoState> {
  /**
   * Null until loading subscribes. At most one is held: a new load ends the former one, and
   * closing ends the last.
   */
  private checklistSubscription: Unsubscribe | null = null;

  constructor(
    private readonly memo: Memo,
    private readonly r: MemoRepositories,
    private readonly auth: Pick<AuthBloc, "state">,
    private readonly languageCode: () => string,
    private readonly device: MemoDevice,
  ) {
    // The empty user stands in until loading puts the real one in its place.
    super(
      new MemoState({
        imageURLs: [],
        checklist: [],
        currentUser: User.empty(r.setting.getFontSizeScaleType()),
        members: [],
        tags: [],
        memoId: "",
        title: "",
        isPrivate: false,
        optTag: null,
        optDescription: null,
        status: MemoStatus.initial,
        failure: "",
        addedCheckedItemId: "",
      }),
    );
    // Only loading and checklist deliveries run as events; the edit methods below are called
    // directly and publish their own results.
    this.on(MemoLoadUser, (_e, emit) => this.load(emit));
    this.on(MemoUpdateCheckedItems, (e, emit) =>
      emit(this.state.copyWith({ status: MemoStatus.loaded, checklist: e.items })),
    );
  }

  private get uid(): string {
    return this.auth.state.getUid();
  }

  /**
   * Read from the state, so it names the real team only after loading has finished. The edit
   * methods depend on this, while loading itself uses the team of the user it has just fetched.
   */
  private get teamId(): string {
    return this.state.currentUser.activeTeamId;
  }

  /**
   * Edits wait for the repository first, and the bloc may be closed in the meantime; a late result
   * is then dropped.
   */
  private publish(patch: Parameters<MemoState["copyWith"]>[0]): void {
    if (!this.isClosed) this.emit(this.state.copyWith(patch));
  }

  /**
   * The user comes first because the team id is needed for everything after. The checklist stream
   * starts before the pictures are fetched, so items may arrive before the final state; that state
   * doesn't name the checklist and so keeps them.
   */
  private async load(emit: (s: MemoState) => void): Promise<void> {
    emit(this.state.copyWith({ status: MemoStatus.loading }));
    try {
      const user = await this.r.user.getUserWithId(this.uid);
      if (!user) return;
      const teamId = user.activeTeamId;
      const members = await this.r.team.getMembersWithId(teamId);
      const tags = await this.r.tag.list(teamId, user.id);
      const optTag = tags.find((t) => t.id === this.memo.tagId) ?? null;
      this.checklistSubscription?.();
      this.checklistSubscription = this.r.checklist.stream(this.memo.id, teamId).listen((items) => {
        if (!this.isClosed) void this.add(new MemoUpdateCheckedItems(items));
      }, print);
      const imageURLs = (await this.r.memo.imageAttachmentList(this.memo.id, teamId)).map(
        (a) => a.imageURL,
      );
      // Not awaited: a slow or failed marking neither delays the memo nor turns the load into an
      // error.
      void this.r.notification.updateMemoRead(this.memo.id, "memo", this.uid).catch(print);
      emit(
        this.state.copyWith({
          status: MemoStatus.loaded,
          imageURLs,
          currentUser: user,
          tags,
          members,
          optTag,
          memoId: this.memo.id,
          title: this.memo.title,
          isPrivate: this.memo.isPrivate,
          optDescription: this.memo.description,
        }),
      );
    } catch (e) {
      print(e);
      emit(this.state.copyWith({ status: MemoStatus.error, failure: "load" }));
    }
  }

  /**
   * Stamps each edit of a memo field with the user and the time. The stamps stand after the
   * spread, so they win over equal keys in the map.
   */
  private write(map: Readonly<Record<string, unknown>>): Promise<void> {
    return this.r.memo.update(
      { ...map, updatedUid: this.uid, updated: this.device.now() },
      this.memo.id,
      this.teamId,
    );
  }

  /**
   * The state follows only after the write succeeds. If it fails, the caller gets the error and
   * the old title stays in the state.
   */
  async updateTitle(title: string): Promise<void> {
    await this.write({ title });
    this.publish({ status: MemoStatus.loaded, title });
  }

  /** A memo moved into a private category becomes private, as its switch is then hidden. */
  async tagChanged(tag: Tag | null): Promise<void> {
    // Only the step from open to private adds fields. A public memo given a private tag is written
    // with isPrivate true and the time zone; one already private gets just the tag fields.
    // Removing the tag or choosing a public one leaves the privacy as it is.
    const toPrivate = tag?.isPrivate === true && !this.state.isPrivate;
    await this.write({
      tagId: tag ? tag.id : null,
      tagIds: tag ? [tag.id] : [],
      ...(toPrivate ? { isPrivate: true, timezone: await this.device.timeZone() } : {}),
    });
    this.publish({
      status: MemoStatus.loaded,
      optTag: tag,
      ...(toPrivate ? { isPrivate: true } : {}),
    });
  }

  async loadTags(): Promise<void> {
    const tags = await this.r.tag.list(this.teamId, this.uid);
    this.publish({ status: MemoStatus.loaded, tags });
  }

  async updateIsPrivate(isPrivate: boolean): Promise<void> {
    const timezone = await this.device.timeZone();
    await this.write({ isPrivate, timezone });
    this.publish({ status: MemoStatus.loaded, isPrivate });
  }

  /**
   * Only updates the state; nothing is written to the repository here.
   */
  emitSavedDescription(description: string): void {
    this.publish({ status: MemoStatus.savedDescription, optDescription: description });
  }

  /**
   * Read again after each change, so the state holds the stored list and its first entry can be
   * written to the memo as imageURLByAttachment.
   */
  private async imageURLs(): Promise<string[]> {
    return (await this.r.memo.imageAttachmentList(this.memo.id, this.teamId)).map(
      (a) => a.imageURL,
    );
  }

  /** Adds a picture from the gallery; a failure after the pick ends the progress layer. */
  async upload(): Promise<void> {
    // Every step that may end without a picture comes before the loadingImage status, so
    // cancelling the picker leaves the state untouched.
    const timezone = await this.device.timeZone();
    const account = this.auth.state.user;
    if (!account) return;
    const user = await this.r.user.getUserWithId(account.uid);
    if (!user) return;
    const file = await this.device.pickImage();
    if (!file) return;
    this.publish({ status: MemoStatus.loadingImage });
    try {
      // Awaited before the upload; if it throws, no file has been sent and the status becomes
      // uploadFailed.
      await this.r.user.updateClaimActiveTeamIfNeeded(account, user.activeTeamId);
      const stored = await this.device.uploadFile(
        `/teams/${user.activeTeamId}/memos/${this.memo.id}/images/picture`,
        file,
      );
      // Made after the upload, because the record needs the path and address that the upload
      // returns.
      await this.r.memo.createImageAttachment(
        new ImageAttachment(null, stored.path, stored.downloadURL, user.id, this.device.now()),
        this.memo.id,
        this.teamId,
      );
      const imageURLs = await this.imageURLs();
      await this.write({ imageURLByAttachment: imageURLs[0] ?? null, timezone });
      this.publish({ status: MemoStatus.loaded, imageURLs });
    } catch (e) {
      print(e);
      this.publish({ status: MemoStatus.uploadFailed });
    }
  }

  async deleteImage(url: string): Promise<void> {
    const timezone = await this.device.timeZone();
    const records = await this.r.memo.imageAttachmentList(this.memo.id, this.teamId);
    // The caller knows a picture only by its address. An address without a record ends the call
    // with nothing changed.
    const record = records.find((a) => a.imageURL === url);
    if (!record) return;
    await this.r.memo.deleteImageAttachment(record.id ?? "", this.memo.id, this.teamId);
    // The list was read before the deletion, so it still contains the removed record, which is
    // skipped here. If two records share one path, deleting the first keeps the file for the
    // second.
    if (!records.some((a) => a !== record && a.path === record.path)) {
      await this.device.deleteFile(record.path);
    }
    const imageURLs = await this.imageURLs();
    // The next picture takes the place of the deleted one if that was first; with none left, null
    // is written.
    await this.write({ imageURLByAttachment: imageURLs[0] ?? null, timezone });
    this.publish({ status: MemoStatus.loaded, imageURLs });
  }

  // ---- Checklist ------------------------------------------------------------------------------

  async createCheckedItem(title: string): Promise<void> {
    const now = this.device.now();
    const uid = this.uid;
    // The item goes last: with three items at 0, 1 and 2 it gets index 3. It isn't added to the
    // state here but comes through the checklist stream; only its id is published.
    const item = await this.r.checklist.create(
      new CheckedItem(null, 1, title, this.state.checklist.length, uid, now, uid, now),
      this.memo.id,
      this.teamId,
    );
    this.publish({ status: MemoStatus.loaded, addedCheckedItemId: item.id ?? "" });
  }

  /**
   * Stamps the item just as a memo edit is stamped, but leaves the memo's own record alone.
   */
  private writeItem(item: CheckedItem, map: Readonly<Record<string, unknown>>): Promise<void> {
    return this.r.checklist.update(
      item.id ?? "",
      { ...map, updatedUid: this.uid, updated: this.device.now() },
      this.memo.id,
      this.teamId,
    );
  }

  async switchCheckedItem(item: CheckedItem): Promise<void> {
    // Status 1 becomes 4, and any other value goes back to 1, the status that new and copied items
    // start with.
    await this.writeItem(item, { status: item.status === 1 ? 4 : 1 });
    this.publish({ status: MemoStatus.loaded });
  }

  async updateCheckedItem(item: CheckedItem, title: string): Promise<void> {
    // Emptying the title deletes the item. The text isn't trimmed, so a single space still counts
    // as a title.
    if (title.length > 0) await this.writeItem(item, { title });
    else await this.r.checklist.delete(item.id ?? "", this.memo.id, this.teamId);
    this.publish({ status: MemoStatus.loaded });
  }

  async deleteCheckedItem(item: CheckedItem): Promise<void> {
    await this.r.checklist.delete(item.id ?? "", this.memo.id, this.teamId);
    this.publish({ status: MemoStatus.loaded });
  }

  /** The new index is counted before the removal, as the list reports it. */
  async reorderCheckedItem(oldIndex: number, newIndex: number): Promise<void> {
    // Works on a copy, as the list in the state is shared and read-only. Moving index 0 to 3 in A,
    // B, C, D first leaves B, C, D, then inserts at 2, giving B, C, A, D. Moving 3 to 1 needs no
    // correction and gives A, D, B, C.
    const list = [...this.state.checklist];
    const [moved] = list.splice(oldIndex, 1);
    // An old index past the end removes nothing, so the order stays as it was.
    if (!moved) return;
    list.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
    // The items as they will be stored, so a delivery that comes in between shows the same.
    const placed = list.map(
      (i, at) =>
        new CheckedItem(
          i.id,
          i.status,
          i.title,
          at,
          i.createdUid,
          i.created,
          i.updatedUid,
          i.updated,
        ),
    );
    // Published before the writes, so the new order shows without waiting for them.
    this.publish({ status: MemoStatus.loaded, checklist: placed });
    // One write after another, for each item and not just the moved one, so the stored indexes run
    // from 0 without gaps.
    for (let i = 0; i < list.length; i++) await this.writeItem(list[i], { sortIndex: i });
    // Published again because a delivery during the writes may have replaced the list with a
    // half-updated one.
    this.publish({ status: MemoStatus.loaded, checklist: placed });
  }

  // ---- The whole memo -------------------------------------------------------------------------

  async moveTrash(): Promise<void> {
    // Only sets a flag; the memo's record, checklist and pictures are not removed here. No new
    // state is published.
    await this.r.memo.update(
      { isDeleted: true, updatedUid: this.state.currentUser.id, updated: this.device.now() },
      this.memo.id,
      this.teamId,
    );
  }

  /** The memo as stored now; fails when it is gone. */
  async currentMemo(): Promise<Memo> {
    const memo = await this.r.memo.get(this.memo.id, this.teamId);
    if (!memo) throw new Error("The memo no longer exists");
    return memo;
  }

  /** A copy of the memo as stored now (with the edits made here), its checklist open again. */
  async copyMemo(): Promise<void> {
    // Read from the repository because the memo given to the constructor doesn't change with the
    // edits made here.
    const source = await this.currentMemo();
    const sortIndex = await this.r.memo.getSortIndex(this.teamId);
    const title =
      this.languageCode() === "ja" ? `${source.title} のコピー` : `Copy of ${source.title}`;
    const now = this.device.now();
    const uid = this.uid;
    // The spread keeps the other fields, such as description, tag and privacy, while author and
    // times are set anew. The new id is taken from the memo that is returned.
    const copy = await this.r.memo.create(
      new Memo({
        ...source,
        id: "",
        title,
        sortIndex,
        isDeleted: false,
        createdUid: uid,
        created: now,
        updatedUid: uid,
        updated: now,
      }),
      this.teamId,
    );
    // Runs after the memo is created, since the items are stored under its id. Each starts at
    // status 1 but keeps its title, position, authors and times, unlike the memo itself.
    for (const item of await this.r.checklist.query(this.memo.id, this.teamId)) {
      await this.r.checklist.create(
        new CheckedItem(
          null,
          1,
          item.title,
          item.sortIndex,
          item.createdUid,
          item.created,
          item.updatedUid,
          item.updated,
        ),
        copy.id,
        this.teamId,
      );
    }
    // Not awaited, so a failure in logging is printed and the copy still counts as done.
    void this.r.analytics.logEvent("created_memo").catch(print);
    this.publish({ status: MemoStatus.copiedMemo });
  }

  /**
   * Ends the checklist stream before the bloc itself closes, so its deliveries don't outlive the
   * bloc.
   */
  override async close(): Promise<void> {
    this.checklistSubscription?.();
    this.checklistSubscription = null;
    await super.close();
  }
}
