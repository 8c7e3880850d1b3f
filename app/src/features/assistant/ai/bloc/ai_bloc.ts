/*
 * Holds the state of one member's chat with the assistant and turns stored messages into the form
 * the chat view draws. A load event reads the user, the members and the team, prepares the chat
 * and then subscribes to the live messages; each list that arrives comes back as an event and
 * replaces the messages in the state. Sending only writes to the repository, so a question becomes
 * visible through the same live list as the replies. The load must have put the chat user into the
 * state before the user's own messages can be recognised. Closing ends the subscription.
 */
import type { AuthBloc } from "../../../../blocs/auth/auth_bloc.ts";
import { Bloc } from "../../../../blocs/bloc.ts";
import { t } from "../../../../gen/strings.g.ts";
import { AIMessage } from "../../../../models/ai_message_model.ts";
import type { Member, Team } from "../../../../models/team_model.ts";
import { User } from "../../../../models/user_model.ts";
import { sameValue } from "../../../../models/value_equality.ts";
import type { BaseAIMessageRepository } from "../../../../repositories/ai_message/base_ai_message_repository.ts";
import type { BaseAnalyticsRepository } from "../../../../repositories/analytics/base_analytics_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseTeamRepository } from "../../../../repositories/team/base_team_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";

/**
 * The view goes by this role: "user" is drawn as the member's own message, and "admin" gets a
 * different picture from "agent".
 */
export type ChatRole = "user" | "agent" | "admin";

export interface ChatAuthor {
  readonly id: string;
  readonly firstName: string;
  /** An avatar code (number, "emoji:…" or an address) for the user; null for the others. */
  readonly imageUrl: string | null;
  readonly role: ChatRole;
}

export interface ChatTextMessage {
  readonly id: string;
  readonly author: ChatAuthor;
  readonly text: string;
  readonly createdAt: number;
  readonly updatedAt: number;
}

export const AIStatus = Object.freeze({
  initial: "initial",
  loading: "loading",
  loaded: "loaded",
  createdMessage: "createdMessage",
} as const);
export type AIStatus = (typeof AIStatus)[keyof typeof AIStatus];

/**
 * The identity check covers two nulls as well as the shared constants; only two different,
 * non-null authors are compared field by field.
 */
const sameAuthor = (a: ChatAuthor | null, b: ChatAuthor | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.id === b.id &&
    a.firstName === b.firstName &&
    a.imageUrl === b.imageUrl &&
    a.role === b.role);

const sameMessage = (a: ChatTextMessage, b: ChatTextMessage) =>
  a.id === b.id &&
  a.text === b.text &&
  a.createdAt === b.createdAt &&
  a.updatedAt === b.updatedAt &&
  sameAuthor(a.author, b.author);

/**
 * An immutable snapshot. Changes are made with copyWith, which builds a new instance, and equals
 * compares by content instead of identity.
 */
export class AIState {
  constructor(
    readonly chatUser: ChatAuthor | null,
    readonly type: string,
    readonly team: Team | null,
    readonly currentUser: User,
    readonly currentMember: Member | null,
    /** Newest first. */
    readonly chatMessages: readonly ChatTextMessage[],
    readonly status: AIStatus,
  ) {
    // The freeze is shallow: it stops the fields from being reassigned but does not reach into the
    // team, the user or the message array.
    Object.freeze(this);
  }

  static initial(type: string, user: User): AIState {
    return new AIState(null, type, null, user, null, [], AIStatus.initial);
  }

  /**
   * The status has to be named for every change, so it is not carried over by accident. For team
   * and currentMember, undefined keeps the old value and null clears it; the other fields treat
   * both as "keep" and cannot be cleared this way.
   */
  copyWith(
    status: AIStatus,
    c: {
      chatUser?: ChatAuthor;
      team?: Team | null;
      currentUser?: User;
      currentMember?: Member | null;
      chatMessages?: readonly ChatTextMessage[];
    } = {},
  ): AIState {
    return new AIState(
      c.chatUser ?? this.chatUser,
      this.type,
      c.team === undefined ? this.team : c.team,
      c.currentUser ?? this.currentUser,
      c.currentMember === undefined ? this.currentMember : c.currentMember,
      c.chatMessages ?? this.chatMessages,
      status,
    );
  }

  /**
   * The lengths are compared before the elements, which keeps every index used on the other list
   * within range. The order of the messages counts.
   */
  equals(o: AIState): boolean {
    return (
      sameAuthor(this.chatUser, o.chatUser) &&
      this.type === o.type &&
      sameValue(this.team, o.team) &&
      this.currentUser.equals(o.currentUser) &&
      sameValue(this.currentMember, o.currentMember) &&
      this.chatMessages.length === o.chatMessages.length &&
      this.chatMessages.every((m, i) => sameMessage(m, o.chatMessages[i] as ChatTextMessage)) &&
      this.status === o.status
    );
  }
}

export class AILoadUser {}

export class AIUpdateAIMessages {
  constructor(readonly messages: readonly AIMessage[]) {}
}

type AIEvent = AILoadUser | AIUpdateAIMessages;

export interface AIDeps {
  users: Pick<BaseUserRepository, "getUserWithId">;
  teams: Pick<BaseTeamRepository, "getMembersWithId" | "getTeamWithId">;
  messages: BaseAIMessageRepository;
  settings: Pick<BaseSettingRepository, "getFontSizeScaleType">;
  analytics: Pick<BaseAnalyticsRepository, "logEvent">;
  authBloc: Pick<AuthBloc, "state">;
}

/**
 * One frozen instance serves as the author of all assistant messages, so comparing two of them
 * ends at the identity check in sameAuthor.
 */
export const ASSISTANT: ChatAuthor = Object.freeze({
  id: "ai",
  firstName: "AI",
  imageUrl: null,
  role: "agent",
});

/** A member's own chat with the assistant: the welcome, the live 50 messages, sending. */
export class AIBloc extends Bloc<AIEvent, AIState> {
  /**
   * Ends the live query. Null until a load has subscribed, and again after close.
   */
  private unsubscribe: (() => void) | null = null;
  /** Named in the text language of the moment the chat opens. */
  readonly manager: ChatAuthor = Object.freeze({
    id: "admin",
    firstName: t.admin,
    imageUrl: null,
    role: "admin",
  });

  constructor(
    private readonly d: AIDeps,
    type: string,
  ) {
    // The state needs a user before the real one is read, so an empty user with this device's font
    // size stands in and the first render already has the right scale.
    super(AIState.initial(type, User.empty(d.settings.getFontSizeScaleType())));
    this.on(AILoadUser, (_, emit) => this.load(emit));
    // Each list replaces the previous one completely. The messages are converted with the state of
    // this moment, including its chat user.
    this.on(AIUpdateAIMessages, (e, emit) => {
      emit(
        this.state.copyWith(AIStatus.loaded, {
          chatMessages: e.messages.map((m) => this.toChat(m)),
        }),
      );
    });
  }

  private async load(emit: (s: AIState) => void): Promise<void> {
    const auth = this.d.authBloc.state;
    // Without a signed-in user nothing is read and the status stays initial, so the screen goes on
    // showing its progress indicator.
    if (!auth.user) {
      emit(this.state);
      return;
    }
    emit(this.state.copyWith(AIStatus.loading));
    const uid = auth.getUid();
    const user = await this.d.users.getUserWithId(uid);
    if (!user) return;
    const teamId = user.activeTeamId;
    const members = await this.d.teams.getMembersWithId(teamId);
    const team = await this.d.teams.getTeamWithId(teamId);
    // Awaited before the subscription below, so that the live query starts on a chat that has
    // already been initialised.
    await this.d.messages.initialize(teamId, uid);
    // A second load would otherwise leave the earlier subscription running, and two streams would
    // feed the same state.
    this.unsubscribe?.();
    this.unsubscribe = this.d.messages.stream(teamId, uid).listen(
      (list) => {
        // The list goes through the event queue instead of being emitted here, which puts it under
        // the same handling as other changes. The check is needed because a list may still arrive
        // after the bloc has closed.
        if (!this.isClosed) void this.add(new AIUpdateAIMessages(list));
      },
      (e) => console.error("ai chat: the live messages failed", e),
    );
    // Members are matched by the account id in uid, not by their own id. Null if the user is not
    // among the team's members.
    const currentMember = members.find((m) => m.uid === user.id) ?? null;
    // The member's name and picture in this team take precedence over those of the account. As ??
    // only skips null and undefined, an empty member name is kept.
    const chatUser: ChatAuthor = Object.freeze({
      id: user.id,
      firstName: currentMember?.displayName ?? user.displayName ?? "",
      imageUrl: currentMember?.photoURL ?? user.photoURL ?? null,
      role: "user",
    });
    emit(
      this.state.copyWith(AIStatus.loaded, { chatUser, team, currentUser: user, currentMember }),
    );
  }

  /** The author by `createdUid`: the user, the manager, and anyone else is the assistant. */
  private toChat(m: AIMessage): ChatTextMessage {
    // Until the load has filled in the chat user, the user's own messages do not match the first
    // case and would be attributed to the assistant.
    const uid = this.state.currentUser.id;
    const author =
      m.createdUid === uid && this.state.chatUser
        ? this.state.chatUser
        : m.createdUid === "admin"
          ? this.manager
          : ASSISTANT;
    return {
      id: m.id,
      author,
      text: m.text,
      createdAt: m.created.getTime(),
      updatedAt: m.updated.getTime(),
    };
  }

  /** Writes one question; the live query shows it and, later, the reply. */
  async addMessage(text: string): Promise<void> {
    const uid = this.d.authBloc.state.getUid();
    const now = new Date();
    const message = new AIMessage({
      id: "",
      type: this.state.type,
      text,
      createdUid: uid,
      created: now,
      updatedUid: uid,
      updated: now,
    });
    // The path uses the loaded user's team and id, so a message can only be sent sensibly after
    // the load.
    const user = this.state.currentUser;
    // If this write fails, the error goes to the caller and neither the analytics event nor the
    // status change below happens. The message is not added to the state here.
    await this.d.messages.create(message, user.activeTeamId, user.id);
    await this.d.analytics.logEvent("created_ai_message");
    // The member may have left the chat during the two awaits. copyWith reads the state as it is
    // now, so a list that arrived in the meantime is kept.
    if (!this.isClosed) this.emit(this.state.copyWith(AIStatus.createdMessage));
  }

  /**
   * The subscription ends before the base class closes, so no further list is delivered while the
   * bloc shuts down.
   */
  override async close(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = null;
    await super.close();
  }
}
