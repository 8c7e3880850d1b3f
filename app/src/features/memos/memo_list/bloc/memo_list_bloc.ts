// The memo tab's state: the team's memos grouped per category in the user's sort, and every
// write the tab makes (creation, settings, categories, manual order, memos from pictures).
import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import { Bloc } from "../../../../blocs/bloc.ts";
import { FunctionsError } from "../../../../cloud/functions.ts";
import type { Unsubscribe } from "../../../../cloud/store.ts";
import { AscendingDescending } from "../../../../enums/ascending_descending.ts";
import type { CheckedItem } from "../../../../models/checked_item_model.ts";
import { Memo } from "../../../../models/memo_model.ts";
import type { AppNotification } from "../../../../models/notification_model.ts";
import { Tag } from "../../../../models/tag_model.ts";
import type { BaseAnalyticsRepository } from "../../../../repositories/analytics/base_analytics_repository.ts";
import type { BaseMemoChecklistRepository } from "../../../../repositories/checklist/base_memo_checklist_repository.ts";
import type { BaseMemoRepository } from "../../../../repositories/memo/base_memo_repository.ts";
import type { BaseNotificationRepository } from "../../../../repositories/notification/base_notification_repository.ts";
import type { BaseReminderRepository } from "../../../../repositories/reminder/base_reminder_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTagRepository } from "../../../../repositories/tag/base_tag_repository.ts";
import { deleteCategoryCascade } from "../../../../repositories/tag/category_cascade.ts";
import type { BaseTaskRepository } from "../../../../repositories/task/base_task_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import type { PickedFile } from "../../../../ui/picture_upload.ts";
import { dropIndex, isAscending, orderAfterDrop } from "../../../tasks/index.ts";
import {
  annotateRequest,
  type Content,
  contentOf,
  recognisedText,
  toBase64,
} from "./memo_content.ts";
import { MemoListState, MemoListStatus } from "./memo_list_state.ts";
import { groupMemos, MEMO_SORT_UPDATED } from "./memo_order.ts";
/**
 * Starts the whole load. The two events below carry the deliveries of the live queries back in, so
 * streamed data reaches the state through the handlers registered in the constructor.
 */
export class MemoListLoadUser {}
/**
 * Carries one whole delivery of the memo query. The handler groups it from scratch, so nothing of
 * the previous grouping is kept.
 */
export class MemoListUpdateMemos {
  constructor(readonly memos: readonly Memo[]) {}
}
export class MemoListUpdateNotifications {
  constructor(readonly notifications: readonly AppNotification[]) {}
}
export type MemoListEvent = MemoListLoadUser | MemoListUpdateMemos | MemoListUpdateNotifications;

export interface MemoListRepositories {
  readonly userRepository: BaseUserRepository;
  readonly teamRepository: BaseTeamRepository;
  readonly taskRepository: BaseTaskRepository;
  readonly reminderRepository: BaseReminderRepository;
  readonly memoRepository: BaseMemoRepository;
  readonly memoChecklistRepository: BaseMemoChecklistRepository;
  readonly settingRepository: BaseSettingRepository;
  readonly analyticsRepository: BaseAnalyticsRepository;
  readonly tagRepository: BaseTagRepository;
  readonly notificationRepository: BaseNotificationRepository;
}

export type { PickedFile };

/** The home server has no text recogniser (or lacks its English or Japanese data). */
export class RecogniserUnavailable extends Error {
  /**
   * Without this the name would be the inherited "Error", in logs as well as in checks by name.
   */
  override name = "RecogniserUnavailable";
}

/** What the tab takes from the device and the file store. */
export interface MemoListDevice {
  /**
   * The stamps written by doCreateMemo, undo and editTag come from this clock, so a fixed one
   * makes them predictable.
   */
  now(): Date;
  /**
   * Null means nothing was picked; pictureMemo then stops before it has written anything.
   */
  pickImage(from: "camera" | "gallery"): Promise<PickedFile | null>;
  /** Stores the file under the path's folder and answers its path and download address. */
  uploadFile(path: string, file: PickedFile): Promise<{ path: string; downloadURL: string }>;
}

/**
 * Ends the promise chains that nobody awaits: a failure is logged and neither stops the caller nor
 * becomes an unhandled rejection.
 */
const print = (e: unknown) => console.error(e);

/**
 * Data that is already a byte array is passed through without a copy; anything else is read by way
 * of its arrayBuffer().
 */
async function bytesOf(file: PickedFile): Promise<Uint8Array> {
  return file.data instanceof Uint8Array
    ? file.data
    : new Uint8Array(await file.data.arrayBuffer());
}

/**
 * Events run through the handlers registered in the constructor, while the methods the screen
 * calls write to a repository and then emit through emitDirect. tagMemos is set in one place, the
 * MemoListUpdateMemos handler, so a memo written here shows on a page only with a later delivery
 * of the memo query.
 */
export class MemoListBloc extends Bloc<MemoListEvent, MemoListState> {
  /**
   * Holds the function that ends the running listener, null while there is none. The old one must
   * be called before a new one is stored, or two listeners would feed the same state.
   */
  private memoSubscription: Unsubscribe | null = null;
  private notificationSubscription: Unsubscribe | null = null;

  constructor(
    private readonly r: MemoListRepositories,
    private readonly authBloc: Pick<AuthBloc, "state">,
    /** The texts' language now: "en" or "ja". */
    private readonly languageCode: () => string,
    private readonly device: MemoListDevice,
  ) {
    // No user has been read yet, so the font size kept in the settings fills a placeholder user
    // until load has the real one.
    super(MemoListState.initial(r.settingRepository.getFontSizeScaleType()));
    this.on(MemoListLoadUser, (_e, emit) => this.load(emit));
    // Tags, uid, sort and direction are read from the state when the event is handled, so they
    // must be there before memos arrive; load and loadTags see to that by their order.
    this.on(MemoListUpdateMemos, (e, emit) => {
      const s = this.state;
      const tagMemos = groupMemos(
        e.memos,
        s.tags.map((t) => t.id),
        s.currentUid,
        s.currentUser.memoSort,
        isAscending(s.currentUser.memoAscendingDescending),
      );
      emit(s.copyWith({ status: MemoListStatus.loaded, tagMemos }));
    });
    this.on(MemoListUpdateNotifications, (e, emit) => {
      emit(this.state.copyWith({ status: MemoListStatus.loaded, notifications: e.notifications }));
    });
  }

  /**
   * Asked of the auth bloc each time, unlike state.currentUid, which stays empty until load has
   * run.
   */
  get currentUid(): string {
    return this.authBloc.state.getUid();
  }

  /**
   * Comes from the user in the state, so until load has emitted one it is only the placeholder
   * user's value.
   */
  private get teamId(): string {
    return this.state.currentUser.activeTeamId;
  }

  // Methods emit outside the event queue, as the screen calls them directly.
  private emitDirect(patch: Parameters<MemoListState["copyWith"]>[0]): void {
    // A repository call can outlast the bloc, so a result that arrives after closing is dropped
    // here. The patch goes onto the state of this moment, which keeps what other calls changed in
    // the meantime.
    if (!this.isClosed) this.emit(this.state.copyWith(patch));
  }

  /**
   * Emits twice: the user alone as soon as the numbering is settled, then the team, members and
   * background once they have been read.
   */
  private async load(emit: (s: MemoListState) => void): Promise<void> {
    const r = this.r;
    const auth = this.authBloc.state;
    if (!auth.user) {
      // Signed out: the state goes out unchanged and no query is opened.
      emit(this.state);
      return;
    }
    const uid = auth.getUid();
    // A user the auth bloc already holds saves a read; the repository is asked only when there is
    // none.
    const user = auth.currentUser ?? (await r.userRepository.getUserWithId(uid));
    if (!user) return;
    const teamId = user.activeTeamId;
    const members = await r.teamRepository.getMembersWithId(teamId);
    // Finished before loadTags opens the memo query; otherwise the listener could see the memos
    // while they are being numbered one by one.
    await this.initialReIndex(teamId);
    // Must come before loadTags, as grouping takes the sort, the direction and the uid from the
    // state. The status is passed on as it was because the load is not done yet.
    this.emitDirect({ status: this.state.status, currentUser: user, currentUid: uid });
    // Not awaited, so categories and memos may reach the state before or after the rest of this
    // method.
    void this.loadTags().catch(print);
    // On a repeated load the earlier listener ends first, or each unread list would be delivered
    // twice.
    this.notificationSubscription?.();
    this.notificationSubscription = r.notificationRepository.unreadStream(uid).listen(
      (list) => {
        if (!this.isClosed) void this.add(new MemoListUpdateNotifications(list));
      },
      (e) => console.error(e),
    );
    const team = await r.teamRepository.getTeamWithId(teamId);
    const backgroundImagePath = r.settingRepository.getBackgroundImage();
    // Copies the user's size into the settings, where the constructor of a later bloc reads it for
    // its placeholder user.
    void r.settingRepository.setFontSizeScaleType(user.fontSizeScaleType).catch(print);
    // Built on the state as it is after the awaits, so tags, memos or notifications that arrived
    // meanwhile are kept.
    emit(
      this.state.copyWith({
        status: MemoListStatus.loaded,
        team,
        currentUser: user,
        currentUid: uid,
        members,
        backgroundImagePath,
      }),
    );
  }

  /** Reloads the memo categories and reopens the memo query. */
  async loadTags(): Promise<void> {
    const r = this.r;
    const user = await r.userRepository.getUserWithId(this.currentUid);
    if (!user) return;
    const search = await r.settingRepository.getSearchItem();
    // Anything but a string counts as no remembered category.
    const saved = typeof search.tagId === "string" ? search.tagId : null;
    const visible = (await r.tagRepository.list(user.activeTeamId, user.id)).filter(
      (t) => t.useMemo,
    );
    // A remembered category that is gone, or no longer used for memos, finds no match; the active
    // tag then stays as it is, which at first is the All entry.
    const remembered = saved === null ? undefined : visible.find((t) => t.id === saved);
    // The categories are in the state before the reopened query's first delivery is grouped.
    this.emitDirect({
      status: MemoListStatus.loaded,
      tags: [Tag.AllTag, ...visible],
      activeTag: remembered ?? this.state.activeTag,
    });
    this.subscription(user.activeTeamId);
  }

  /**
   * Keeps at most one memo query open by ending the previous listener first. Deliveries are added
   * as events, so the grouping happens in the handler and not in this callback.
   */
  subscription(teamId: string): void {
    this.memoSubscription?.();
    this.memoSubscription = this.r.memoRepository.stream(teamId).listen(
      (memos) => {
        if (!this.isClosed) void this.add(new MemoListUpdateMemos(memos));
      },
      (e) => console.error(e),
    );
  }

  // ---- Pages ----------------------------------------------------------------------------------

  setActiveTag(tag: Tag): void {
    // The choice is saved without waiting, so the page changes at once and a failed save is only
    // logged. The All entry's empty id is stored as null.
    void this.r.settingRepository
      .setCurrentSelectedTagId(tag.id === "" ? null : tag.id)
      .catch(print);
    this.emitDirect({ status: MemoListStatus.changedTag, activeTag: tag });
  }

  setActiveTagIndex(index: number): void {
    const tags = this.state.tags;
    // An index beyond either end gives no tag, and the active tag in the state then stays as it
    // was.
    const tag = index >= 0 && index < tags.length ? tags[index] : null;
    void this.r.settingRepository
      .setCurrentSelectedTagId(tag && tag.id !== "" ? tag.id : null)
      .catch(print);
    this.emitDirect({ status: MemoListStatus.changedTag, activeTag: tag ?? this.state.activeTag });
  }

  /**
   * Compares ids, not objects, since reloading the categories can bring new Tag objects for the
   * same ones. Answers -1 for a tag that is not in the list, as is the case before the categories
   * are loaded.
   */
  getActiveTagIndex(tag: Tag): number {
    return this.state.tags.findIndex((t) => t.id === tag.id);
  }

  getInitialTagIndex(): number {
    return this.getActiveTagIndex(this.state.activeTag);
  }

  setActiveMemo(memo: Memo | null): void {
    this.emitDirect({ status: MemoListStatus.loaded, activeMemo: memo });
  }

  /**
   * The picture methods do not set this status themselves. When they answer false or throw they
   * emit nothing, so the caller has to end the loading with finishLoading.
   */
  startLoading(): void {
    this.emitDirect({ status: MemoListStatus.loadingImage });
  }

  finishLoading(): void {
    this.emitDirect({ status: MemoListStatus.loaded });
  }

  // ---- Creating -------------------------------------------------------------------------------

  async createMemo(
    title: string,
    description: string | null,
    plain: string | null,
    checklist: readonly CheckedItem[],
    isPrivate: boolean,
  ): Promise<void> {
    // The memo is created first because the checklist items are filed under the id it gets from
    // the repository.
    const memo = await this.doCreateMemo(title, description, plain, isPrivate);
    for (const item of checklist) {
      // One item after another, in list order; if one throws, the later ones are not stored and
      // createdMemo is not emitted.
      await this.r.memoChecklistRepository.create(item, memo.id, this.teamId);
    }
    void this.r.analyticsRepository.logEvent("created_memo").catch(print);
    this.emitDirect({ status: MemoListStatus.createdMemo });
  }

  /** A new memo of the open page, on top of the manual order; private by the sheet or the page. */
  async doCreateMemo(
    title: string,
    description: string | null,
    plain: string | null,
    isPrivate: boolean,
  ): Promise<Memo> {
    const r = this.r.memoRepository;
    const teamId = this.teamId;
    const sortIndex = await r.getSortIndex(teamId);
    const tag = this.state.activeTag;
    // Only the All entry has no id; a category of the user's may be named "All" too.
    const isAll = tag.id === "";
    const uid = this.currentUid;
    const created = this.device.now();
    // The empty id is a placeholder: callers must go on with the memo that create returns. A
    // private category makes its memo private even when isPrivate is false, while on the All page
    // only the argument counts.
    const memo = new Memo({
      id: "",
      title,
      tagId: isAll ? "" : tag.id,
      description,
      plain,
      path: null,
      imageURL: null,
      sortIndex,
      isPrivate: isPrivate || (!isAll && tag.isPrivate),
      isDeleted: false,
      createdUid: uid,
      created,
      updatedUid: uid,
      updated: this.device.now(),
    });
    return r.create(memo, teamId);
  }

  /** Takes a memo out of the trash again. */
  async undo(memo: Memo): Promise<void> {
    // Only the flag and the change stamps are written; the category and the manual place are not
    // part of the update.
    await this.r.memoRepository.update(
      { isDeleted: false, updatedUid: this.state.currentUser.id, updated: this.device.now() },
      memo.id,
      this.teamId,
    );
    this.emitDirect({ status: MemoListStatus.undo });
  }

  // ---- Settings -------------------------------------------------------------------------------

  private async rereadUser() {
    // Follows a settings write so that the state takes the user as stored. On null the callers
    // leave the state alone.
    return this.r.userRepository.getUserWithId(this.currentUid);
  }

  async updateMemoSort(key: string): Promise<void> {
    await this.r.userRepository.update({ memoSort: key }, this.currentUid);
    const user = await this.rereadUser();
    if (!user) return;
    this.emitDirect({ status: MemoListStatus.loaded, currentUser: user });
    // The new user alone does not reorder the pages, as tagMemos was grouped under the old sort.
    // The reopened query delivers the memos again, and they are then grouped by the new one.
    // updateSortOrder does the same for the direction.
    this.subscription(user.activeTeamId);
  }

  async updateSortOrder(): Promise<void> {
    const next = isAscending(this.state.currentUser.memoAscendingDescending)
      ? AscendingDescending.descending
      : AscendingDescending.ascending;
    await this.r.userRepository.update({ memoAscendingDescending: next }, this.currentUid);
    const user = await this.rereadUser();
    if (!user) return;
    this.emitDirect({ status: MemoListStatus.loaded, currentUser: user });
    this.subscription(user.activeTeamId);
  }

  async updateMemoDisplayType(n: number): Promise<void> {
    await this.r.userRepository.update({ memoDisplayType: n }, this.currentUid);
    const user = await this.rereadUser();
    // No new query, unlike after the sort settings: the display type plays no part in the
    // grouping.
    if (user) this.emitDirect({ status: MemoListStatus.loaded, currentUser: user });
  }

  // ---- Categories -----------------------------------------------------------------------------

  private async refreshTags(): Promise<void> {
    // Replaces the list of categories only; unlike loadTags it does not reopen the memo query.
    const visible = (await this.r.tagRepository.list(this.teamId, this.currentUid)).filter(
      (t) => t.useMemo,
    );
    this.emitDirect({ status: MemoListStatus.loaded, tags: [Tag.AllTag, ...visible] });
  }

  async editTag(
    tag: Tag,
    name: string,
    colorNumber: number,
    useTask: boolean,
    useMemo: boolean,
  ): Promise<void> {
    // With useMemo false the category leaves this tab, as refreshTags filters it out.
    await this.r.tagRepository.update(
      {
        name,
        colorNumber,
        useTask,
        useMemo,
        updatedUid: this.currentUid,
        updated: this.device.now(),
      },
      tag.id,
      this.teamId,
    );
    await this.refreshTags();
  }

  async deleteTag(tag: Tag): Promise<void> {
    const r = this.r;
    // The cascade is given the task, reminder and memo repositories too, since a category can be
    // in use outside this tab. The list is read again only after it has finished.
    await deleteCategoryCascade(
      {
        tags: r.tagRepository,
        tasks: r.taskRepository,
        reminders: r.reminderRepository,
        memos: r.memoRepository,
      },
      tag.id,
      this.teamId,
    );
    await this.refreshTags();
  }

  // ---- Manual order ---------------------------------------------------------------------------

  /** A finished drag on a page: `list` is the page after the move, the moved memo at `to`. */
  drop(list: readonly Memo[], to: number): void {
    // A drag sets an order only under this sort, whose comparator looks at sortIndex first. By
    // name the index is ignored, and by creation it only decides between memos of the same day.
    if (this.state.currentUser.memoSort !== MEMO_SORT_UPDATED) return;
    const memo = list[to];
    // A position outside the list has no memo to move.
    if (!memo) return;
    const ascending = isAscending(this.state.currentUser.memoAscendingDescending);
    // The answer is either a new index for the moved memo alone or a call to number the whole team
    // again; any other kind writes nothing. Neither write is awaited, so a failure is only logged.
    const result = dropIndex(list, to, ascending);
    if (result.kind === "update") void this.updateOrder(memo, result.sortIndex).catch(print);
    else if (result.kind === "reIndex")
      void this.reIndex(this.teamId, { list, position: to }).catch(print);
  }

  async updateOrder(memo: Memo, n: number): Promise<void> {
    // Indexes written from here stay above zero. At zero or below, n is not stored and the whole
    // team is numbered afresh from 10000.
    if (n <= 0) {
      void this.reIndex(this.teamId).catch(print);
      return;
    }
    await this.r.memoRepository.update({ sortIndex: n }, memo.id, this.teamId);
  }

  /**
   * Numbers the team's memos 10000, 20000, … keeping their order; with a drop, the moved memo
   * takes its new place among them.
   */
  async reIndex(teamId: string, drop?: { list: readonly Memo[]; position: number }): Promise<void> {
    const r = this.r.memoRepository;
    // Works on the team's list and not on the page's, because a page leaves out other categories,
    // the trash and other users' private memos, and those take part in the numbering too.
    let list = await r.sortList(teamId);
    if (drop) {
      // A descending page has the highest index on top, so "above" and "below" on the page depend
      // on the direction.
      const ascending = isAscending(this.state.currentUser.memoAscendingDescending);
      list = orderAfterDrop(list, drop.list, drop.position, ascending);
    }
    for (let i = 0; i < list.length; i++) {
      // For example, 10000, 15000, 20000 become 10000, 20000, 30000: the first already fits and is
      // not written, the other two are. The gaps leave whole numbers free between neighbours.
      const n = (i + 1) * Memo.SORT_INTERVAL;
      if (list[i].sortIndex !== n) await r.update({ sortIndex: n }, list[i].id, teamId);
    }
  }

  /** Numbers a team's memos once, by their last change, when none has a place yet. */
  async initialReIndex(teamId: string): Promise<void> {
    const r = this.r.memoRepository;
    // Any answer but -1 means there are places already, so a later load costs one query here and
    // writes nothing.
    if ((await r.getSortIndex(teamId)) !== -1) return;
    const list = await r.updatedList(teamId);
    for (let i = 0; i < list.length; i++) {
      // Follows the order of updatedList: the first memo gets 10000, the third 30000.
      await r.update({ sortIndex: (i + 1) * Memo.SORT_INTERVAL }, list[i].id, teamId);
    }
  }

  // ---- Memos from pictures --------------------------------------------------------------------

  photoUpload(): Promise<boolean> {
    return this.pictureMemo("camera", true);
  }

  imageUpload(): Promise<boolean> {
    return this.pictureMemo("gallery", true);
  }

  /**
   * Skips recognition, so it also works on a server without a recogniser; the memo gets an empty
   * title and no text.
   */
  imageUploadAsImage(): Promise<boolean> {
    return this.pictureMemo("gallery", false);
  }

  /** The memo's title and text from the recognised text of a picture. */
  async getContent(file: PickedFile): Promise<Content> {
    const language = this.languageCode();
    const untitled = language === "ja" ? "無題" : "Untitled";
    // The picture travels inside the request as base64 text, so the whole file is held in memory.
    const request = annotateRequest(toBase64(await bytesOf(file)), language);
    let answer: unknown;
    try {
      answer = await this.r.memoRepository.annotateImage(request);
    } catch (e) {
      // "unavailable" from the server itself, not from a server out of reach.
      if (e instanceof FunctionsError && e.answered && e.code === "unavailable") {
        // A type of its own lets the screen tell a missing recogniser from a failed call; other
        // errors are passed on as they came.
        throw new RecogniserUnavailable(e.message);
      }
      throw e;
    }
    return contentOf(recognisedText(answer), untitled);
  }

  /** False when there was nothing to make a memo of; a failed step throws. */
  private async pictureMemo(from: "camera" | "gallery", recognise: boolean): Promise<boolean> {
    const r = this.r;
    const account = this.authBloc.state.user;
    // Checked before the picker opens, so nobody chooses a picture that cannot be stored.
    if (!account) return false;
    const user = await r.userRepository.getUserWithId(account.uid);
    if (!user) return false;
    const file = await this.device.pickImage(from);
    if (!file) return false;
    // Recognition runs before the first memo write, so when it fails no memo is left behind.
    const content = recognise ? await this.getContent(file) : null;
    const teamId = user.activeTeamId;
    await r.userRepository.updateClaimActiveTeamIfNeeded(account, teamId);
    // The memo must exist before the upload, as its id is part of the folder the picture goes to.
    const memo = content
      ? await this.doCreateMemo(content.title, content.description, content.plain, false)
      : await this.doCreateMemo("", null, null, false);
    // The server names the stored file; the picked name never becomes part of a path.
    const stored = await this.device.uploadFile(
      `/teams/${teamId}/memos/${memo.id}/images/picture`,
      file,
    );
    // Until this update the memo has no picture, since it was created with a null path and
    // address; if the upload throws, it stays that way.
    await r.memoRepository.update(
      { imageURL: stored.downloadURL, path: stored.path },
      memo.id,
      teamId,
    );
    void r.analyticsRepository.logEvent("created_memo").catch(print);
    // A recognised picture is logged under both events, so the first one counts every memo made
    // here.
    if (recognise) void r.analyticsRepository.logEvent("created_memo_ocr").catch(print);
    this.emitDirect({ status: MemoListStatus.createdMemo });
    return true;
  }

  override async close(): Promise<void> {
    // Both listeners end before the bloc itself closes. A delivery already on its way is stopped
    // by the isClosed check in its callback.
    this.memoSubscription?.();
    this.memoSubscription = null;
    this.notificationSubscription?.();
    this.notificationSubscription = null;
    await super.close();
  }
}
