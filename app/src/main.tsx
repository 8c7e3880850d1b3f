// Start-up: every service the interface needs before its first frame, in a fixed order, then
// the interface itself.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { SimpleBlocObserver, StateHolder } from "./blocs/bloc.ts";
import { HomeFunctions } from "./cloud/functions.ts";
import { HomeAuth } from "./cloud/home_auth.ts";
import { HomePush } from "./cloud/home_push.ts";
import { HomeDocumentStore } from "./cloud/home_store.ts";
import type { SocketLike } from "./cloud/socket.ts";
import { preloadLazyModules } from "./config/lazy_module.ts";
import { MyApp, type MyAppProps } from "./config/root_providers.tsx";
import { Language } from "./enums/language.ts";
import { LocaleSettings, TranslationProvider } from "./gen/strings.g.ts";
import type { User } from "./models/user_model.ts";
import { crashReports } from "./platform/crash_reports.ts";
import { activateAppCheck, readDeviceInformation } from "./platform/device_services.ts";
import { dynamicLinks } from "./platform/dynamic_links.ts";
import { BrowserNotifications } from "./platform/local_notifications.ts";
import { HomePushMessaging } from "./platform/push_messaging.ts";
import {
  keepAppOffline,
  registerAppWorker,
  serviceWorkerMessages,
} from "./platform/service_worker.ts";
import { AIMessageRepository } from "./repositories/ai_message/ai_message_repository.ts";
import { AnalyticsRepository } from "./repositories/analytics/analytics_repository.ts";
import { AppConfigRepository } from "./repositories/app_config/app_config_repository.ts";
import { AuthRepository } from "./repositories/auth/auth_repository.ts";
import { BugReportRepository } from "./repositories/bug_report/bug_report_repository.ts";
import { CalendarCellRepository } from "./repositories/calendar_cell/calendar_cell_repository.ts";
import { ChecklistRepository } from "./repositories/checklist/checklist_repository.ts";
import { MemoChecklistRepository } from "./repositories/checklist/memo_checklist_repository.ts";
import { TemplateChecklistRepository } from "./repositories/checklist/template_checklist_repository.ts";
import { ColorRepository } from "./repositories/color/color_repository.ts";
import { CommentRepository } from "./repositories/comment/comment_repository.ts";
import { CustomStampRepository } from "./repositories/custom_stamp/custom_stamp_repository.ts";
import { FinanceRepository } from "./repositories/finance/finance_repository.ts";
import { HolidayRepository } from "./repositories/holiday/holiday_repository.ts";
import { HolidayLocalRepository } from "./repositories/holiday_local/holiday_local_repository.ts";
import { InquiryRepository } from "./repositories/inquiry/inquiry_repository.ts";
import { MemoRepository } from "./repositories/memo/memo_repository.ts";
import { NotificationRepository } from "./repositories/notification/notification_repository.ts";
import { PaymentRepository } from "./repositories/payment/payment_repository.ts";
import { PaymentCategoryRepository } from "./repositories/payment_category/payment_category_repository.ts";
import type { BasePaymentLocalRepository } from "./repositories/payment_local/base_payment_local_repository.ts";
import { PaymentRecurringRepository } from "./repositories/payment_recurring/payment_recurring_repository.ts";
import { PlaceRepository } from "./repositories/places/place_repository.ts";
import { RecurringRepository } from "./repositories/recurring/recurring_repository.ts";
import { ReminderRepository } from "./repositories/reminder/reminder_repository.ts";
import { RemoteConfigRepository } from "./repositories/remote_config/remote_config_repository.ts";
import { SettingBox } from "./repositories/setting/setting_box.ts";
import { ShiftTableTypeRepository } from "./repositories/shift_table_type/shift_table_type_repository.ts";
import { StampRepository } from "./repositories/stamp/stamp_repository.ts";
import { claimFromServer } from "./repositories/starter_claims.ts";
import { TagRepository } from "./repositories/tag/tag_repository.ts";
import { TaskRepository } from "./repositories/task/task_repository.ts";
import { TeamRepository } from "./repositories/team/team_repository.ts";
import { TemplateReminderRepository } from "./repositories/template_reminder/template_reminder_repository.ts";
import { TemplateTaskRepository } from "./repositories/template_task/template_task_repository.ts";
import { UserRepository } from "./repositories/user/user_repository.ts";
import { WalletableCategoryRepository } from "./repositories/walletable_category/walletable_category_repository.ts";
import { FirebaseMessagingHandler, installMessagingHandler } from "./services/app_notifications.ts";
import { HomeWidgetUtil } from "./utils/home_widget_util.ts";
import "./theme/base.css";
import "./config/frame.css";
import "./ui/ui_view.css";

/** The widget group of the build. */
const WIDGET_GROUP_ID = "group.app.quvelo";

/** The payment table's code, fetched when the account book or a sign-out first needs it. */
const paymentTable = () => import("./repositories/payment_local/payment_local_repository.ts");

/** The device's payment table; every call waits for its code the first time. */
function lazyPaymentLocal(uid: () => string | null): BasePaymentLocalRepository {
  // Holds the promise, not the finished repository, so calls made while the code is still loading
  // share one PaymentLocalRepository instead of building one each.
  let repository: Promise<BasePaymentLocalRepository> | null = null;
  const get = () => {
    repository ??= paymentTable().then((m) => new m.PaymentLocalRepository(uid));
    return repository;
  };
  // The target is empty: reading a name gives back a new async function, whatever the name is.
  // This suits methods whose result the caller awaits; a plain field read through it would come
  // back as a function, not as its value.
  return new Proxy({} as BasePaymentLocalRepository, {
    get:
      (_target, name) =>
      async (...args: unknown[]) => {
        const r = (await get()) as unknown as Record<string | symbol, (...a: unknown[]) => unknown>;
        // Called as a member of r, so that this inside the method is the real repository and not
        // the proxy.
        return r[name](...args);
      },
  });
}

/**
 * Runs from top to bottom and awaits App Check, the signed-in user's document and the device
 * information before the first render. Of these, only a failed document read is caught here; a
 * rejection of another ends main before anything is drawn. Push handling, the remote settings and
 * the preloading run on without being awaited.
 */
async function main(): Promise<void> {
  // The text language: the device's, until a signed-in user's document says otherwise.
  LocaleSettings.followDeviceLocale();

  // The cloud port: accounts, documents and functions of the home server that served the app.
  // Time zones come with the browser.
  const auth = new HomeAuth();
  // The calendar's first draw waits for the holiday table: a signed-in start opens it now.
  if (auth.currentUser) HolidayLocalRepository.warmUp();
  // The one HomeAuth made above is the token source of the store, the functions and the push
  // connection, so all of them follow the same account.
  const store = new HomeDocumentStore({ baseUrl: "", tokens: auth });
  const functions = new HomeFunctions({ tokens: auth });
  await activateAppCheck();

  crashReports.install();
  // The observer is a static field shared by the state holders, so it is set once here, ahead of
  // the first render.
  StateHolder.observer = new SimpleBlocObserver();

  // These three are built once, ahead of the table of repositories below, because start-up uses
  // them itself: the user and auth repositories for the language and for push, the team repository
  // inside PaymentRepository. The table hands out the same instances.
  const userRepository = new UserRepository(store, functions);
  const authRepository = new AuthRepository(auth, functions);
  const teamRepository = new TeamRepository(store, functions);
  // One claim function, shared by the task, AI message, payment category and walletable category
  // repositories.
  const claimStarter = claimFromServer(functions);
  // The device's copy of an account's payments goes when the account signs out.
  let accountUid = auth.currentUser?.uid ?? null;
  // accountUid holds the account seen before this call, and comparing it with the new user tells
  // what happened. From A to null, A's payments are cleared. From null to B, the app is kept
  // offline and the holidays are opened, with nothing to clear. From A straight to B, only the
  // clearing runs. The same account again changes nothing.
  auth.onUserChanged((user) => {
    // Someone who signs in uses the app: all of it is kept for offline use.
    if (user && !accountUid) {
      keepAppOffline();
      HolidayLocalRepository.warmUp();
    }
    // A separate copy, because accountUid is overwritten below before the table's code has loaded;
    // reading accountUid inside the callback would clear the new account, or none.
    const gone = accountUid;
    if (gone && user?.uid !== gone)
      void paymentTable().then((m) => m.PaymentLocalRepository.clear(gone));
    accountUid = user?.uid ?? null;
  });

  const signedIn = authRepository.currentUser;
  // Someone already signed in at start is in accountUid from the beginning, so the listener above
  // doesn't count them as a new sign-in and the offline copy is asked for here.
  if (signedIn) {
    keepAppOffline();
    let doc: User | null = null;
    try {
      // Awaited so that the first frame is already in the user's own language, instead of changing
      // after it is drawn.
      doc = await userRepository.getUserWithId(signedIn.uid);
    } catch {
      // A document that can't be read keeps the device's language.
    }
    // Setting a language by name also ends the following of the device. A missing document, or one
    // with another language value, matches neither branch and leaves the device's language in
    // force.
    if (doc?.language === Language.english) LocaleSettings.setLocaleRaw("en");
    else if (doc?.language === Language.japanese) LocaleSettings.setLocaleRaw("ja");
  }

  // Push handling starts without being awaited: its permission question must not hold start-up.
  const push = new HomePush({
    baseUrl: window.location.origin,
    tokens: auth,
    webSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    worker: serviceWorkerMessages(),
  });
  // The handler is installed first and then started with the repositories made above. A failed
  // start goes to the crash reports and leaves the interface unaffected; something thrown that is
  // not an Error has no stack, so null is passed.
  installMessagingHandler(
    new FirebaseMessagingHandler(
      new HomePushMessaging(push, window.location.origin),
      new BrowserNotifications(),
    ),
  )
    .init(userRepository, authRepository)
    .catch((e) => crashReports.recordError(e, e instanceof Error ? (e.stack ?? null) : null, true));

  const box = SettingBox.open("setting");
  const deviceInformation = await readDeviceInformation();
  HomeWidgetUtil.setAppGroupId(WIDGET_GROUP_ID);
  // An invitation that opened the app waits for the main screen.
  dynamicLinks.readStartAddress();

  // Each entry is a function, so a repository is built when MyApp asks for it and not here. The
  // user, team and auth entries return the instances made above, which keeps the interface and
  // start-up on the same objects; the others make a new one on each call.
  const repositories: MyAppProps["repositories"] = {
    BaseUserRepository: () => userRepository,
    BaseTeamRepository: () => teamRepository,
    // The undefined leaves the second parameter unset, so that claimStarter lands in the third;
    // the two category repositories below do the same.
    BaseTaskRepository: () => new TaskRepository(store, undefined, claimStarter),
    BaseMemoRepository: () => new MemoRepository(store, functions),
    BaseAuthRepository: () => authRepository,
    BaseAnalyticsRepository: () => new AnalyticsRepository(),
    BaseTagRepository: () => new TagRepository(store),
    BaseReminderRepository: () => new ReminderRepository(store),
    BaseNotificationRepository: () => new NotificationRepository(store),
    BaseShiftTableTypeRepository: () => new ShiftTableTypeRepository(store),
    BaseCommentRepository: () => new CommentRepository(store),
    BaseChecklistRepository: () => new ChecklistRepository(store),
    BaseTemplateTaskRepository: () => new TemplateTaskRepository(store),
    BaseTemplateChecklistRepository: () => new TemplateChecklistRepository(store),
    BaseTemplateReminderRepository: () => new TemplateReminderRepository(store),
    BaseRemoteConfigRepository: () => {
      const remoteConfig = new RemoteConfigRepository();
      // Started but not awaited: the repository is returned at once, and its first readers may
      // come before initialize has finished.
      void remoteConfig.initialize();
      return remoteConfig;
    },
    BaseHolidayRepository: () => new HolidayRepository(store),
    BaseHolidayLocalRepository: () => new HolidayLocalRepository(),
    BaseMemoChecklistRepository: () => new MemoChecklistRepository(store),
    BaseInquiryRepository: () => new InquiryRepository(store),
    BaseBugReportRepository: () => new BugReportRepository(store),
    BaseAIMessageRepository: () => new AIMessageRepository(store, claimStarter),
    BaseAppConfigRepository: () => new AppConfigRepository(store),
    BaseStampRepository: () => new StampRepository(store),
    BaseCustomStampRepository: () => new CustomStampRepository(store),
    BaseCalendarCellRepository: () => new CalendarCellRepository(store),
    BaseColorRepository: () => new ColorRepository(store),
    // Gets the same TeamRepository that the interface uses, not one of its own.
    BasePaymentRepository: () => new PaymentRepository(store, { teams: teamRepository }),
    // The account is passed as a function, not as a uid, because it can change while the
    // repository lives; a value taken here would stay that of the account signed in when it was
    // built.
    BasePaymentLocalRepository: () => lazyPaymentLocal(() => auth.currentUser?.uid ?? null),
    BasePaymentCategoryRepository: () =>
      new PaymentCategoryRepository(store, undefined, claimStarter),
    BaseWalletableCategoryRepository: () =>
      new WalletableCategoryRepository(store, undefined, claimStarter),
    BaseFinanceRepository: () => new FinanceRepository(store),
    BasePaymentRecurringRepository: () => new PaymentRecurringRepository(store),
    BaseRecurringRepository: () => new RecurringRepository(store),
    BasePlaceRepository: () => new PlaceRepository(window.location.origin, auth),
  };

  const root = document.getElementById("root");
  // Without the element there is nothing to draw into, so main rejects here with a clear message
  // instead of failing inside React.
  if (!root) throw new Error("missing #root");
  // TranslationProvider stands outside MyApp, so a language change reaches the whole interface. In
  // development StrictMode runs effects twice, so a subscription made through userChanges has to
  // be undone by its effect's clean-up; the arrow passes on what onUserChanged returns for that.
  createRoot(root).render(
    <StrictMode>
      <TranslationProvider>
        <MyApp
          box={box}
          deviceInformation={deviceInformation}
          repositories={repositories}
          userChanges={(listener) => auth.onUserChanged(listener)}
        />
      </TranslationProvider>
    </StrictMode>,
  );
  // Comes after the render call, so registering the worker doesn't put off the first drawing.
  registerAppWorker();
  // Code the first page does not need, fetched once it is on screen.
  setTimeout(() => void preloadLazyModules(), 1000);
}

// Nothing waits for the promise, so an error that main doesn't catch itself surfaces as an
// unhandled rejection.
void main();
