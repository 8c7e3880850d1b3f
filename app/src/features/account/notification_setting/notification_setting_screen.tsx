// On which events of the team the user wants a push message; the switches live in the user
// document and the server honours them.
import { BookOpen, Calendar, MessagesSquare, NotebookText, SquareCheck } from "lucide-react";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { SettingsSection, SettingsSwitch } from "../../../ui/settings_list.tsx";
import { SettingsPage } from "../../../ui/settings_page.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { guarded } from "../../../utils/failure_text.ts";
import { NOTIFICATION_KEYS, NotificationSettingCubit } from "./cubit/notification_setting_cubit.ts";

/**
 * Matched to NOTIFICATION_KEYS by position, so both lists must be reordered together. Index 3, for
 * instance, pairs `notificationCreateEvent` with Calendar, and the first two keys share the check
 * mark.
 */
const ICONS = [SquareCheck, SquareCheck, MessagesSquare, Calendar, NotebookText, BookOpen];

/**
 * Each key serves as translation name, user field and argument to `update`, so a new key needs a
 * text and a field of the same name. The switch passes its new value on, and the cubit stores that
 * value as given.
 */
export function NotificationSettingScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(NotificationSettingCubit);
  const { user } = useBlocState(cubit).v;
  const s = user.fontSizeScale;
  const fontSize = Dimensions.defaultTextSize(s);
  return (
    <SettingsPage title={tr.notificationSettings} testId="notification-setting">
      <div className="q-group-list">
        <SettingsSection header={<strong>{tr.notificationSettings}</strong>} fontSize={fontSize}>
          {NOTIFICATION_KEYS.map((key, i) => {
            // A key beyond the end of ICONS falls back to the check mark instead of rendering an
            // undefined component, which React would reject.
            const Icon = ICONS[i] ?? SquareCheck;
            return (
              <SettingsSwitch
                key={key}
                leading={
                  <Icon size={Dimensions.largeTextSize(s)} color="var(--q-primary)" aria-hidden />
                }
                label={tr[key]}
                value={user[key]}
                fontSize={fontSize}
                onChanged={(v) => void guarded(context, () => cubit.update(key, v))}
              />
            );
          })}
        </SettingsSection>
      </div>
    </SettingsPage>
  );
}

/**
 * Looks up the repositories here, where hooks are allowed, and provides the cubit around the
 * screen that asks for it.
 */
function NotificationSettingRoute() {
  const users = useRepository("BaseUserRepository");
  const auth = useRepository("BaseAuthRepository");
  const settings = useRepository("BaseSettingRepository");
  return (
    <BlocProvider
      type={NotificationSettingCubit}
      create={() => {
        const cubit = new NotificationSettingCubit(users, auth, settings);
        // The cubit is returned without waiting for this. Until it finishes, or if it fails, the
        // switches show the empty user's values.
        cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <NotificationSettingScreen />
    </BlocProvider>
  );
}

// Opens the screen inside its provider.
NotificationSettingScreen.route = () => <NotificationSettingRoute />;
