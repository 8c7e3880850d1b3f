// Push messages: the permission, this device's token in the user document, and the messages
// that arrive while the app is in front. What an opened notification leads to is decided by the
// calendar tab, from the message's data.
import { arrayRemove, arrayUnion } from "@quvelo/protocol";
import { type LocalNotifications, uniqueTag } from "../platform/local_notifications.ts";
import type { PushMessage, PushMessaging, PushPermission } from "../platform/push_messaging.ts";
import type { BaseAuthRepository } from "../repositories/auth/base_auth_repository.ts";
import type { BaseUserRepository } from "../repositories/user/base_user_repository.ts";

/** Where this device remembers the token it last wrote, so that it removes only its own. */
export interface TokenMemory {
  get(): string | null;
  set(token: string): void;
}

const OWN_TOKEN_KEY = "push.own_token";

export const browserTokenMemory: TokenMemory = {
  get: () => globalThis.localStorage?.getItem(OWN_TOKEN_KEY) ?? null,
  set: (token) => globalThis.localStorage?.setItem(OWN_TOKEN_KEY, token),
};

type Users = Pick<BaseUserRepository, "getUserWithId" | "update">;
type Accounts = Pick<BaseAuthRepository, "currentUser">;

export class FirebaseMessagingHandler {
  constructor(
    readonly messaging: PushMessaging,
    private readonly notifications: LocalNotifications,
    private readonly memory: TokenMemory = browserTokenMemory,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private repositories: { users: Users; accounts: Accounts } | null = null;
  private listening = false;

  /**
   * At start: with the permission already given, keeps the token and shows foreground messages.
   * The question itself is never asked here: only after onboarding, on the user's tap (`enable`).
   */
  async init(userRepository: Users, authRepository: Accounts): Promise<void> {
    this.repositories = { users: userRepository, accounts: authRepository };
    if (this.messaging.currentPermission() !== "authorized") return;
    await this.start(userRepository, authRepository);
  }

  /** The user tapped to turn notifications on: asks, and sets them up when allowed. */
  async enable(): Promise<PushPermission> {
    const permission = await this.messaging.requestPermission();
    if (permission === "authorized" && this.repositories) {
      await this.start(this.repositories.users, this.repositories.accounts);
    }
    return permission;
  }

  private async start(userRepository: Users, authRepository: Accounts): Promise<void> {
    // The subscription is read at every start, so a renewed one reaches the document then.
    const token = await this.messaging.getToken();
    await this.updateFcmToken(userRepository, authRepository, token);
    if (this.listening) return;
    this.listening = true;
    this.messaging.onMessage((m) => {
      this.handleForeground(m).catch((e) => console.error(e));
    });
  }

  /**
   * Keeps `token` in the user document: as `fcmToken`, and in `fcmTokens` beside the tokens of
   * the user's other devices. Only this device's own earlier token leaves the list; the
   * document's `fcmToken` may be another device's, whose pushes must go on.
   */
  async updateFcmToken(
    userRepository: Users,
    authRepository: Accounts,
    token: string | null,
  ): Promise<void> {
    if (!token) return;
    const account = authRepository.currentUser;
    if (!account) return;
    const uid = account.uid;
    const doc = await userRepository.getUserWithId(uid);
    if (!doc) return;
    const audit = () => ({ updatedUid: uid, updated: this.now() });
    if (doc.fcmToken !== token) {
      await userRepository.update({ fcmToken: token, ...audit() }, uid);
    }
    const previous = this.memory.get();
    if (previous !== null && previous !== token && doc.fcmTokens.includes(previous)) {
      await userRepository.update({ fcmTokens: arrayRemove(previous), ...audit() }, uid);
    }
    if (!doc.fcmTokens.includes(token)) {
      await userRepository.update({ fcmTokens: arrayUnion(token), ...audit() }, uid);
    }
    this.memory.set(token);
  }

  /** Shows a message that arrived in front only when it has a notification and "sound" "false". */
  async handleForeground(message: PushMessage): Promise<void> {
    if (message.title === "" && message.body === "") return;
    if (message.data.sound !== "false") return;
    await this.notifications.show({
      tag: message.id !== "" ? message.id : uniqueTag(),
      title: message.title,
      body: message.body,
      data: message.data,
    });
  }
}

let handler: FirebaseMessagingHandler | null = null;

/** The app's one handler, made at start-up over the home server's push channel. */
export function installMessagingHandler(made: FirebaseMessagingHandler): FirebaseMessagingHandler {
  handler = made;
  return made;
}

/** True while the user has neither allowed nor refused notifications on this device. */
export function notificationsUndecided(): boolean {
  return handler?.messaging.currentPermission() === "notDetermined";
}

/** Asks for the notification permission (on a tap) and sets pushes up when it is given. */
export function enableNotifications(): Promise<PushPermission> {
  return handler ? handler.enable() : Promise.resolve("denied");
}

/** This device's push token; null when pushes are not allowed or not set up. */
export function pushToken(): Promise<string | null> {
  return handler ? handler.messaging.getToken().catch(() => null) : Promise.resolve(null);
}
