/*
 * Lets the team's owner turn the lock on or off, choose when it starts and register a new PIN;
 * other members see the same values with the controls disabled. The values come from the cubit's
 * state, while the typed PIN and its error live in the screen until the PIN is sent. Each change
 * goes to the cubit, which emits the status uploaded on success and rejects on failure, so success
 * is announced by the listener and failure by `refused`. The route creates the cubit and starts
 * its load.
 */
import { ArrowLeft, Clock } from "lucide-react";
import { useRef, useState } from "react";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { LockTimeTypeModel } from "../../../models/team_model.ts";
import { AppBar } from "../../../ui/app_bar.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { PinCellField } from "./pin_cell_field.tsx";
import { PIN_PATTERN, PinLockRegistrationCubit } from "./pin_lock_registration_cubit.ts";
import { PinLockRegistrationStatus } from "./pin_lock_registration_state.ts";
import { OnShowLockTime } from "./select_lock_time_view.tsx";

/** The team's PIN lock: the switch, the lock start time and a new four-digit PIN. */
export function PinLockRegistrationScreen() {
  const tr = useTranslations();
  const cubit = useBloc(PinLockRegistrationCubit);
  const state = useBlocState(cubit);
  const context = useBuildContext();
  const [pin, setPin] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Handed to the PIN field so that `register` can take the focus away from its input.
  const input = useRef<HTMLInputElement | null>(null);
  const scale = state.currentUser.fontSizeScale;
  // The server takes lock changes from the team's owner only; others see why they cannot.
  const locked = state.isOwner !== true;
  useBlocListener(cubit, (s) => {
    // The load leaves the status at initial, so opening the page shows no notice.
    if (s.status === PinLockRegistrationStatus.uploaded) NotificationUtil.info(context, tr.savedIn);
  });

  // A refused change puts the switch back; the user is told why rather than left guessing.
  const refused = (e: unknown) => {
    console.error(e);
    // Anything can be thrown, so the cast allows null and the optional chaining turns a missing
    // code into the general message.
    const denied = (e as { code?: unknown } | null)?.code === "permission-denied";
    NotificationUtil.dangerSnackbar(context, denied ? tr.onlyOwnerChangesLock : tr.unknownError);
  };
  // Sets the message and also returns the verdict: "123" shows an error and gives false, "1234"
  // clears it and gives true.
  const validate = (text: string) => {
    const found = PIN_PATTERN.test(text) ? null : tr.validatePin;
    setError(found);
    return found === null;
  };
  const register = () => {
    input.current?.blur();
    // The check is needed again here, since the button can be pressed with fewer than four digits,
    // when onCompleted has not run.
    if (validate(pin)) {
      // The call is not awaited, so the field is emptied while the write is still under way. After
      // a refusal the PIN has to be typed again.
      void cubit.update(pin).catch(refused);
      // The PIN is not kept on the screen once it has been sent.
      setPin("");
    }
  };

  // The switch is drawn from state.useLock, so a click moves it only once the cubit has emitted
  // the stored value. isOwner has three cases: null disables the controls without a note, false
  // adds the note, and true enables them. The rows for the lock time and the PIN appear only while
  // the lock is on.
  return (
    <div className="q-pin-page">
      <AppBar
        leading={
          <button
            type="button"
            className="q-icon-button"
            aria-label={tr.goBack}
            onClick={() => context.navigator.pop()}
          >
            <ArrowLeft size={24} aria-hidden />
          </button>
        }
      />
      <div className="q-pin-body">
        <label className="q-pin-row">
          <span className="q-bold" style={{ fontSize: Dimensions.labelTextSize(scale) }}>
            {tr.lockWithPassword}
          </span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={state.useLock}
            checked={state.useLock}
            disabled={locked}
            aria-describedby={state.isOwner === false ? "pin-lock-owner-only" : undefined}
            onChange={(e) => void cubit.updateUseLock(e.target.checked).catch(refused)}
          />
        </label>
        {state.isOwner === false && (
          <p id="pin-lock-owner-only" className="q-pin-owner-only">
            {tr.onlyOwnerChangesLock}
          </p>
        )}
        {state.useLock && (
          <>
            <hr />
            <div className="q-pin-row">
              <Clock size={24} aria-hidden />
              <div style={{ flex: 1 }}>
                <div>{tr.lockStartTime}</div>
                <button
                  type="button"
                  className="q-lock-time-row q-bold"
                  disabled={locked}
                  style={{ fontSize: Dimensions.defaultTextSize(scale), padding: 0 }}
                  onClick={() =>
                    OnShowLockTime.show(
                      context,
                      (type) => void cubit.updateLockTimeType(type).catch(refused),
                      scale,
                    )
                  }
                >
                  {LockTimeTypeModel.getName(state.lockTimeType)}
                </button>
              </div>
            </div>
            <hr />
            <PinCellField
              value={pin}
              disabled={locked}
              label={tr.setPasswordLock}
              inputRef={input}
              error={error}
              onChange={(v) => {
                setPin(v);
                // Typing takes an old message away. On the fourth digit `validate` runs right
                // after this and has the last word.
                if (error) setError(null);
              }}
              onCompleted={validate}
            />
            <button type="button" className="q-text-button" disabled={locked} onClick={register}>
              {tr.registration}
            </button>
          </>
        )}
      </div>
    </div>
  );
}

// The navigator is given this element, so the provider and the cubit come with the page.
PinLockRegistrationScreen.route = () => <PinLockRegistrationRoute />;

function PinLockRegistrationRoute() {
  const users = useRepository("BaseUserRepository");
  const auth = useRepository("BaseAuthRepository");
  const teams = useRepository("BaseTeamRepository");
  const settings = useRepository("BaseSettingRepository");
  return (
    <BlocProvider
      type={PinLockRegistrationCubit}
      create={() => {
        const cubit = new PinLockRegistrationCubit(users, auth, teams, settings);
        // After a failed load isOwner stays null, so the controls remain disabled.
        void cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <PinLockRegistrationScreen />
    </BlocProvider>
  );
}
