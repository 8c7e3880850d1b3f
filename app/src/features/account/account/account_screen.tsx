// The account tab ("My Page"): the profile, the teams and invitations, the user's preferences,
// the app's settings, support, legal pages, the version, log-out and withdrawal.
import {
  Bell,
  CalendarSync,
  Check,
  CircleHelp,
  Eye,
  Image,
  Languages,
  Lock,
  LogOut,
  Mail,
  MessageCircle,
  Rocket,
  Settings,
  Share2,
  Smile,
  Star,
  ThumbsUp,
  Type,
  UserRound,
} from "lucide-react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { CustomRouter } from "../../../config/custom_router.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import type { Pair } from "../../../config/pair.ts";
import { changeTeam } from "../../../config/replace_nav.ts";
import { useRepository } from "../../../config/repositories.tsx";
import type { DarkModeType } from "../../../enums/dark_mode_type.ts";
import { LanguageModel } from "../../../enums/language.ts";
import { ResponseStatus } from "../../../enums/response_status.ts";
import { t, useTranslations } from "../../../gen/strings.g.ts";
import { settings } from "../../../gen/strings_settings.g.ts";
import { AppTheme } from "../../../theme/app_theme_model.ts";
import { FontSizeScaleTypeModel } from "../../../theme/font_size_scale_type_model.ts";
import type { ThemeValue } from "../../../theme/theme_value.ts";
import {
  AdaptiveProgressIndicator,
  showConfirmationDialog,
} from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { AvatarView } from "../../../ui/avatar_view.tsx";
import { Blurry } from "../../../ui/blurry/blurry.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { webPackageInfo } from "../../../ui/upgrader/package_info.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { guarded } from "../../../utils/failure_text.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { ReviewUtil } from "../../../utils/review_util.ts";
import { InputEmailView } from "../../onboarding/index.ts";
import { ChooseAvatarView } from "../views/choose_avatar.tsx";
import { OnShowInviteMenu } from "../views/select_invite_menu_view.tsx";
import { TeamItemView } from "../views/team_item_view.tsx";

/**
 * Stands in for the change that changeTeam expects as its third argument, for callers whose change
 * is already made: either they awaited the bloc first, or the pushed screen did the work itself.
 */
const noop = async () => {};

import { UserNameView } from "../views/user_name_view.tsx";
import { BackupSection } from "./backup_section.tsx";
import { AccountBloc, AccountLoadUser } from "./bloc/account_bloc.ts";
import { AccountStatus } from "./bloc/account_state.ts";
import { Section, Tile } from "./settings_tiles.tsx";
import { avatarUploadDeps } from "./upload_deps.ts";
import "./account.css";

/** Whether the app holds the screen of a route yet; tiles of missing screens are left out. */
function hasScreen(name: string): boolean {
  // Two cases give false: the router finds no entry for the name, where the optional chain yields
  // undefined, and an entry exists but has no build function. Callers use the answer to drop a
  // tile, or to take another way, as changeIcon and the inquiry tile do.
  return CustomRouter.match(name, false)?.build !== undefined;
}

/**
 * Within this module the name hides the browser's global open. With noopener the new page gets no
 * handle on this window, and window.open then returns null even on success, so the result can't
 * tell whether a tab appeared. With noreferrer no Referer header is sent.
 */
function open(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}

/**
 * Needs an AccountBloc above it in the tree, which AccountRoute provides. The hooks must stay
 * ahead of the early return for the loading state, since React requires the same hooks in the same
 * order on each render. Most handlers below hand their work to the bloc through guarded, and those
 * whose change affects the whole app then call rebuild.
 */
export function AccountScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const bloc = useBloc(AccountBloc);
  const authBloc = useBloc(AuthBloc);
  const state = useBlocState(bloc);

  // Results of longer operations come back as a status rather than as a return value, so their
  // messages are shown here and not in the tap handlers. The status withdrawal means the account
  // is gone; withdrawalLoading, the step before it, only draws the progress layer at the bottom of
  // the page.
  useBlocListener(bloc, (s) => {
    if (s.status === AccountStatus.changedActiveTeam)
      NotificationUtil.info(context, t.switchedTeams);
    if (s.status === AccountStatus.withdrawal) NotificationUtil.info(context, t.completeWithdraw);
    if (s.status === AccountStatus.changedEmail) {
      NotificationUtil.info(context, t.completeChangingEmail);
    }
  });

  // The text size is taken from the loaded user and not from the device, and the icon size is
  // derived from the same scale, so icons and text grow together.
  const scale = state.currentUser.fontSizeScale;
  const iconSize = Dimensions.largeTextSize(scale);
  // The icons are hidden from screen readers because the title beside each of them already says
  // what the row does.
  const icon = (Icon: typeof Bell) => <Icon size={iconSize} aria-hidden />;
  const user = state.currentUser;
  const member = state.currentMember;

  // A team that changed meanwhile is followed by the main screen itself.
  const rebuild = () => changeTeam(authBloc, context.root, noop);

  // The sheet's code loads when it is first opened.
  const openDeviceCalendars = async () => {
    const { DefaultCalendarSettingsView } = await import(
      "../../calendar/views/default_calendar_settings_view.tsx"
    );
    // The element is built once, from the values this render captured, so later bloc states don't
    // reach an open sheet through these props. The changes made in it travel the other way, by the
    // callbacks. Without a member, or with one that has no colour number, the default colour is
    // 13, and a link that is taken away arrives as null or undefined and is passed on as an empty
    // string.
    OnShowSheet.show(
      context,
      <DefaultCalendarSettingsView
        members={state.members}
        user={user}
        member={member}
        externalCalendars={state.externalCalendars}
        fontScale={scale}
        defaultColor={member?.colorNumber ?? 13}
        isShareExternalCalendars={state.isShareExternalCalendars}
        onCalendarChanged={(id, shown, color) =>
          void guarded(context, () => bloc.setExternalCalendars(id, shown, color))
        }
        onShareChanged={(v) => bloc.updateShareExternalCalendars(v)}
        onLinkChanged={(id) =>
          void guarded(context, () => bloc.updateSyncToExternalCalendarId(id ?? ""))
        }
      />,
    );
  };

  // Shared by the profile text and the nickname tile. A member without a display name starts with
  // an empty field, and the sheet is given this screen's context as its parent besides the one it
  // is shown in.
  const openNickname = () =>
    OnShowSheet.show(
      context,
      <UserNameView
        fontScale={scale}
        name={member?.displayName ?? ""}
        parentContext={context}
        onCompleted={(name) => void guarded(context, () => bloc.updateName(name))}
      />,
    );

  // Has two ways to the same end. Where the icon route has a screen, that screen is pushed and the
  // bloc catches up afterwards; otherwise a sheet offers the avatars and the bloc stores the
  // chosen code itself.
  const changeIcon = async () => {
    if (hasScreen("/icon")) {
      await context.root.push("/icon");
      // Runs after each return from the icon screen, whether or not a picture was chosen there,
      // because the result of push isn't looked at. It has to finish before rebuild, which would
      // otherwise run with the former icon still in the bloc's state.
      await bloc.updateIcon();
      await rebuild();
      return;
    }
    OnShowSheet.show(
      context,
      <ChooseAvatarView
        user={user}
        onSelected={(code) =>
          void guarded(context, async () => {
            // The icon is stored first and the user held by the AuthBloc is reset after it. If
            // storing fails, the throw skips the reset and ends in guarded.
            await bloc.setOwnIcon(code);
            await authBloc.resetCurrentUser();
          })
        }
      />,
    );
  };

  // The key of the chosen row is the number handed to updateLanguage, so the keys and their labels
  // must stay paired.
  const chooseLanguage = async () => {
    const key = await showConfirmationDialog(context, tr.languageSettings, [
      { key: 0, label: LanguageModel.getName("os") },
      { key: 1, label: LanguageModel.getName("english") },
      { key: 2, label: LanguageModel.getName("japanese") },
    ]);
    // Compared with undefined on purpose: the row for the system's language has key 0, which a
    // plain truth test would take for a cancelled dialog.
    if (key === undefined) return;
    // The rebuild waits for the stored change and is left out when guarded reports that the update
    // failed, so the app isn't rebuilt for a language that was not saved.
    if (await guarded(context, () => bloc.updateLanguage(key))) await rebuild();
  };

  // The position in the array becomes the key and so the number given to updateFontSizeScale:
  // picking "normal", the third entry, sends 2. Reordering the array would change what each choice
  // means. The const assertion keeps the entries as literal types, which getName needs for its
  // argument.
  const chooseFontSize = async () => {
    const key = await showConfirmationDialog(
      context,
      tr.selectTo({ name: tr.fontSizeScale }),
      (["extraSmall", "small", "normal", "large", "extraLarge"] as const).map((type, i) => ({
        key: i,
        label: FontSizeScaleTypeModel.getName(type),
      })),
    );
    // Key 0 is a real choice here too, "extraSmall", so only undefined counts as a dismissal.
    if (key === undefined) return;
    if (await guarded(context, () => bloc.updateFontSizeScale(key))) await rebuild();
  };

  const changeEmail = () =>
    OnShowSheet.show(
      context,
      <InputEmailView
        fontScale={scale}
        hintText={tr.mailAddress}
        context={context}
        onSubmit={(email) =>
          void guarded(context, async () => {
            // The bloc answers with a text when there is something to tell the user, and with null
            // when there is not. A text containing "again" is replaced by the app's own translated
            // request to log out; any other text is shown as it came. The match is case-sensitive
            // and depends on the wording of the answer.
            const text = await bloc.changeEmailAddress(email);
            if (text === null) return;
            NotificationUtil.dangerSnackbar(
              context,
              text.includes("again") ? t.pleaseLogout : text,
            );
          })
        }
      />,
    );

  // Pushes a route and waits until it is left, then passes its result to the optional follow-up.
  // The result is typed unknown because each screen hands back something different, so every
  // follow-up has to check or cast it, including the undefined of a screen left without an answer.
  const openRoute = async (name: string, after?: (result: unknown) => Promise<void>) => {
    const result = await context.root.push(name);
    await after?.(result);
  };

  // Only opens the warning. Nothing is deleted until the confirm button is pressed.
  const withdraw = () =>
    Blurry.error({
      title: tr.confirmWithdrawl,
      titleTextStyle: { fontSize: Dimensions.largeTextSize(scale), fontWeight: 700 },
      description: tr.warnWithdrawl,
      descriptionTextStyle: { fontSize: Dimensions.defaultTextSize(scale) },
      confirmButtonText: tr.doWithdrawl,
      // While the bloc works, its status withdrawalLoading keeps this page mounted under the
      // progress layer. If the server refuses, for instance because the sign-in is too old, the
      // status goes back to loaded and the error reaches guarded.
      onConfirmButtonPressed: () => void guarded(context, () => bloc.withdrawal()),
    }).show(context);

  // In dark mode the tile shows the mode's label alone. In the other modes the theme follows in
  // brackets: a mode labelled A with a theme labelled B reads A(B).
  const themeValue =
    AppTheme.toDarkModeLabel(state.darkModeType) +
    (state.darkModeType === "dark" ? "" : `(${AppTheme.toLabel(state.themeValue)})`);

  // Also covers a loaded state that has no member yet. Past this point TypeScript knows that
  // member is set, which is why the page reads member.displayName directly while the handlers
  // above, declared before the check, use optional access.
  if (state.status === AccountStatus.loading || !member) {
    return (
      <div className="q-screen" data-testid="account-screen">
        <AppBar title={tr.account} className="q-app-bar-start" />
        <div className="q-fill q-center q-surface">
          <AdaptiveProgressIndicator />
        </div>
      </div>
    );
  }

  return (
    <div className="q-screen" data-testid="account-screen">
      <AppBar title={tr.account} className="q-app-bar-start" />
      <div
        className="q-fill q-settings-list q-page-column"
        style={{ fontSize: Dimensions.defaultTextSize(scale) }}
      >
        <Section>
          <div className="q-profile">
            <button
              type="button"
              className="q-avatar-tap"
              aria-label={tr.changeIcon}
              onClick={changeIcon}
            >
              <AvatarView fontScale={scale} radius={25} member={member} />
            </button>
            <button type="button" className="q-profile-text" onClick={openNickname}>
              {member.displayName && <strong>{member.displayName}</strong>}
              <span>{member.email}</span>
            </button>
          </div>
        </Section>

        <TeamSection />

        <Section heading={tr.userPreferences}>
          <Tile icon={icon(UserRound)} title={tr.changeNickname} onTap={openNickname} />
          <Tile icon={icon(Smile)} title={tr.changeIcon} onTap={changeIcon} />
          <Tile
            icon={icon(Languages)}
            title={tr.languageSettings}
            value={LanguageModel.getName(user.language)}
            onTap={chooseLanguage}
            testId="language-tile"
          />
          <Tile
            icon={icon(Type)}
            title={tr.fontSizeScale}
            value={FontSizeScaleTypeModel.getName(user.fontSizeScaleType)}
            onTap={chooseFontSize}
          />
          <Tile icon={icon(Mail)} title={tr.changeEmailAddress} onTap={changeEmail} />
        </Section>

        <Section heading={tr.settingTo({ name: tr.application })}>
          <Tile
            icon={icon(CalendarSync)}
            title={tr.connectWithExternalCalendars}
            testId="device-calendars"
            onTap={() => void openDeviceCalendars()}
          />
          {hasScreen("/menu_display_setting") && (
            <Tile
              icon={icon(Settings)}
              title={tr.menuDisplaySettings}
              onTap={() =>
                openRoute("/menu_display_setting", async (r) => {
                  // A screen left without a change returns something other than updated, and the
                  // costly rebuild is then skipped.
                  if (r === ResponseStatus.updated) await rebuild();
                })
              }
            />
          )}
          {hasScreen("/notification_setting") && (
            <Tile
              icon={icon(Bell)}
              title={tr.notificationSettings}
              onTap={() => openRoute("/notification_setting")}
            />
          )}
          {hasScreen("/theme") && (
            <Tile
              icon={icon(Eye)}
              title={tr.theme}
              value={themeValue}
              onTap={() =>
                openRoute("/theme", async (r) => {
                  // The cast is not checked at run time; it relies on the theme screen returning a
                  // pair of theme and dark mode, or nothing.
                  const chosen = r as Pair<ThemeValue, DarkModeType> | undefined;
                  // Covers both a screen left without a choice and a pair whose theme is empty.
                  // Either way the present theme stays.
                  if (!chosen?.first) return;
                  bloc.changeTheme(chosen.first, chosen.second);
                })
              }
            />
          )}
          {hasScreen("/background_image") && (
            <Tile
              icon={icon(Image)}
              title={tr.settingTo({ name: tr.backgroundImage })}
              onTap={() =>
                openRoute("/background_image", async () => {
                  // Takes the same two steps, in the same order, as the return from the icon
                  // screen, and ignores the result of the route just as that does.
                  await bloc.updateIcon();
                  await rebuild();
                })
              }
            />
          )}
          <label className="q-settings-tile">
            <span className="q-settings-icon">{icon(Lock)}</span>
            <span className="q-settings-title">{tr.setPasswordLock}</span>
            <input
              type="checkbox"
              role="switch"
              aria-checked={state.useLock}
              className="q-switch"
              checked={state.useLock}
              onChange={(e) => bloc.updateLock(e.target.checked)}
            />
          </label>
        </Section>

        <BackupSection iconSize={iconSize} />

        <Section heading={tr.support}>
          <Tile
            icon={icon(CircleHelp)}
            title={tr.frequentlyAskedQuestions}
            onTap={() => open(settings.faqUrl)}
          />
          <Tile
            icon={icon(MessageCircle)}
            title={tr.inquiry}
            onTap={() =>
              hasScreen("/contact_us") ? openRoute("/contact_us") : open(tr.inquiryUrl)
            }
          />
        </Section>

        <Section heading={tr.review}>
          <Tile
            icon={icon(Share2)}
            title={tr.tellFriend}
            onTap={() => {
              // Not every browser offers the Web Share API, so its presence is tested and the
              // download page is the alternative. The promise of share is also rejected when the
              // user closes the share dialog, which is no error here, hence the empty catch.
              if (typeof navigator.share === "function")
                navigator.share({ text: tr.appLink }).catch(() => {});
              else open(settings.downloadUrl);
            }}
          />
          <Tile
            icon={icon(Star)}
            title={tr.rateTheApp}
            onTap={() => void guarded(context, () => bloc.review())}
          />
          <Tile icon={icon(ThumbsUp)} title={tr.feedback} onTap={() => open(tr.feedbackUrl)} />
          <Tile
            icon={icon(Rocket)}
            title={tr.quveloOfficialX}
            onTap={() => open(tr.quveloOfficialXURL)}
          />
        </Section>

        <Section heading={tr.other}>
          <Tile title={tr.privacyPolicy} onTap={() => open(tr.privacyPolicyUrl)} />
          <Tile title={tr.termsOfService} onTap={() => open(tr.termsOfUseUrl)} />
          <Tile title={tr.version} value={state.version} />
        </Section>

        <Section heading={tr.account}>
          <Tile
            icon={icon(LogOut)}
            title={tr.logOut}
            onTap={() => bloc.logOut()}
            testId="log-out"
          />
        </Section>

        <Section heading={tr.withdrawal}>
          <Tile
            icon={<LogOut size={iconSize} aria-hidden color="var(--q-danger)" />}
            title={tr.doWithdrawl}
            danger
            onTap={withdraw}
          />
        </Section>
      </div>
      {state.status === AccountStatus.withdrawalLoading && (
        <div className="q-progress-layer" data-testid="progress-layer">
          <AdaptiveProgressIndicator />
        </div>
      )}
    </div>
  );
}

/** The teams, the active one checked, a tap switching to it; the team list; invitations. */
function TeamSection() {
  // Reads the same AccountBloc as the screen around it, which renders this section only once
  // loading is over and a member is known. No loading case is therefore needed here.
  const tr = useTranslations();
  const context = useBuildContext();
  const bloc = useBloc(AccountBloc);
  const authBloc = useBloc(AuthBloc);
  const state = useBlocState(bloc);
  const user = state.currentUser;
  const scale = user.fontSizeScale;

  return (
    <Section
      heading={
        <span className="q-settings-heading-row">
          <span>{tr.team}</span>
          <button
            type="button"
            className="q-link-button"
            onClick={async () => {
              const result = await context.root.push("/teams");
              // The teams screen has already made its change by the time it returns, so changeTeam
              // gets the empty function and is left with following up on it.
              if (result === ResponseStatus.updated) await changeTeam(authBloc, context.root, noop);
            }}
          >
            {tr.edit}
          </button>
        </span>
      }
    >
      {state.authTeamContents.map((content) => {
        // Decides both the aria-current mark and the colour of the check. The other rows draw the
        // check too, only transparent, so that it takes up the same width and the team names line
        // up. On a tap the switch itself is passed into changeTeam, unlike in rebuild, where the
        // change comes first.
        const active = content.authTeam.id === user.activeTeamId;
        return (
          <button
            key={content.authTeam.id}
            type="button"
            className="q-settings-tile"
            aria-current={active ? "true" : undefined}
            onClick={() =>
              void changeTeam(authBloc, context.root, () =>
                guarded(context, () => bloc.changeActiveTeam(content.authTeam)),
              )
            }
          >
            <Check
              size={Dimensions.largeTextSize(scale)}
              aria-hidden
              color={active ? "var(--q-success)" : "transparent"}
            />
            <TeamItemView user={user} content={content} />
          </button>
        );
      })}
      <div className="q-settings-tile">
        <button
          type="button"
          className="q-invite-button"
          onClick={() =>
            OnShowInviteMenu.show(context, {
              teamId: user.activeTeamId,
              user,
              // The menu isn't told how the addition ends: the promise is dropped with void, and a
              // failure is dealt with by guarded on this screen.
              addVirtualMember: (code, name, colorNumber) =>
                void guarded(context, () => bloc.addVirtualMember(code, name, colorNumber)),
            })
          }
        >
          {tr.invitation}
        </button>
      </div>
    </Section>
  );
}

/** The tab's root: the state holder made with the tab and loaded at once. */
export function AccountRoute() {
  // The repositories are fetched in the component's body because hooks may not be called inside
  // the create callback, which only closes over them.
  const users = useRepository("BaseUserRepository");
  const teams = useRepository("BaseTeamRepository");
  const settingRepository = useRepository("BaseSettingRepository");
  const auth = useRepository("BaseAuthRepository");
  const analytics = useRepository("BaseAnalyticsRepository");
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={AccountBloc}
      create={() => {
        // Uploading, the version and the review prompt are passed in as functions, so the bloc can
        // run in a test with plain replacements for them, as account_team.test.ts does.
        const bloc = new AccountBloc(users, teams, settingRepository, auth, authBloc, {
          ...avatarUploadDeps(auth),
          // Called by the bloc when it wants the version, so creating the tab doesn't wait for the
          // package information.
          version: async () => (await webPackageInfo()).version,
          // The bloc supplies just the user; the repositories that the review needs are bound
          // here.
          review: (user) => ReviewUtil.review(user, users, analytics),
        });
        // Not awaited, because create has to return the bloc synchronously. The screen shows its
        // progress indicator for as long as the status is loading or no member is known.
        void bloc.add(new AccountLoadUser(authBloc.state.getUid()));
        return bloc;
      }}
    >
      <AccountScreen />
    </BlocProvider>
  );
}
