/*
 * Offers the lock start times in a sheet and hands the chosen one to the caller.
 * `OnShowLockTime.show` opens the sheet with the list inside, and a tap closes it before the
 * choice is passed on.
 */
import { Clock } from "lucide-react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { LockTimeType } from "../../../enums/lock_time_type.ts";
import { LockTimeTypeModel } from "../../../models/team_model.ts";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";

/**
 * Sets the order of the rows; a type that is missing here cannot be chosen.
 */
const ORDER: readonly LockTimeType[] = [
  LockTimeType.immediateLock,
  LockTimeType.fiveMin,
  LockTimeType.fifteenMin,
  LockTimeType.thirtyMin,
  LockTimeType.oneHour,
];

export function SelectLockTimeView({
  fontScale,
  callback,
}: {
  fontScale: number;
  callback: (type: LockTimeType) => void;
}) {
  return (
    <div className="q-lock-time-list">
      <Clock size={24} aria-hidden />
      {ORDER.map((type) => (
        <button
          key={type}
          type="button"
          className="q-lock-time-row"
          style={{ fontSize: Dimensions.defaultTextSize(fontScale) }}
          onClick={() => callback(type)}
        >
          {LockTimeTypeModel.getName(type)}
        </button>
      ))}
    </div>
  );
}

export const OnShowLockTime = Object.freeze({
  show(context: BuildContext, callback: (type: LockTimeType) => void, fontScale: number): void {
    OnShowSheet.show(
      context,
      <SelectLockTimeView
        fontScale={fontScale}
        callback={(type) => {
          // The pop comes first, so the sheet does not wait for the write that the callback
          // starts, nor stay open if that write is refused.
          context.navigator.pop();
          callback(type);
        }}
      />,
    );
  },
});
