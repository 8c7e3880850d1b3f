/*
 * Draws the PIN entry that guards the team's lock and closes with the result true once the entry
 * matches. The route builds the cubit from the repositories, starts its load without waiting and
 * puts the screen below the provider, where useBloc finds the cubit. A complete entry goes from
 * the field to the cubit, and the status that comes back either pops the screen or empties the
 * field for another try.
 */
import { useState } from "react";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { useBackHandler, useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { PinCellField } from "../pin_lock_registration/pin_cell_field.tsx";
import { PinLockCubit } from "./pin_lock_cubit.ts";
import { PinLockStatus } from "./pin_lock_state.ts";

/** Asks for the team's PIN; a matching one opens the lock and the screen closes. */
export function PinLockScreen() {
  const tr = useTranslations();
  const cubit = useBloc(PinLockCubit);
  const state = useBlocState(cubit);
  const context = useBuildContext();
  const [pin, setPin] = useState("");
  // Back is blocked, so the pop after a match is the way this screen closes itself.
  useBackHandler(() => "blocked");
  useBlocListener(cubit, (s) => {
    if (s.status === PinLockStatus.unlocked) context.navigator.pop(true);
    // The message outlives the emptied field, because it comes from the cubit's state and not from
    // the typed text.
    if (s.status === PinLockStatus.error) setPin("");
  });
  const error = state.status === PinLockStatus.error ? state.failure.message : null;
  return (
    <div className="q-pin-page q-center">
      <form onSubmit={(e) => e.preventDefault()}>
        <PinCellField
          value={pin}
          label={tr.setPasswordLock}
          error={error}
          onChange={setPin}
          onCompleted={(entered) => void cubit.update(entered)}
        />
      </form>
    </div>
  );
}

PinLockScreen.route = () => <PinLockRoute />;

function PinLockRoute() {
  const users = useRepository("BaseUserRepository");
  const auth = useRepository("BaseAuthRepository");
  const settings = useRepository("BaseSettingRepository");
  const teams = useRepository("BaseTeamRepository");
  return (
    <BlocProvider
      type={PinLockCubit}
      create={() => {
        const cubit = new PinLockCubit(users, auth, settings, (teamId, pin) =>
          teams.checkPin(teamId, pin),
        );
        // A failed load is only logged; the screen stays up with the empty user the cubit began
        // with.
        void cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <PinLockScreen />
    </BlocProvider>
  );
}
