// The event creation sheet and the template panel on the page of shared pieces, until the
// calendar hosts them: the sheet's handed values are shown, the panel lists the live templates.
import { useEffect, useState } from "react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import type { TaskOrEvent } from "../../../enums/task_or_event.ts";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import type { Task } from "../../../models/task_model.ts";
import type { Member } from "../../../models/team_model.ts";
import type { User } from "../../../models/user_model.ts";
import { DateUtil } from "../../../utils/date_util.ts";
import { openEventCreationSheet } from "../create_event/create_event_view.tsx";
import { TemplateTabView } from "./template_views.tsx";

/**
 * Connects the event sheet and the template panel to the app's repositories for showing them
 * outside the calendar. The opener loads the team's members ahead of time and turns what the sheet
 * hands back into one line of text, storing nothing. The section keeps its list in step with the
 * stored templates through a subscription.
 */
const at = (d: Date) => DateUtil.formatFull(d, "yyyy-MM-dd HH:mm");

/** Opens the event sheet (or the event template sheet) and shows what it hands back. */
export function useEventSheetOpener(user: User, show: (text: string) => void) {
  const places = useRepository("BasePlaceRepository");
  const teams = useRepository("BaseTeamRepository");
  const settings = useRepository("BaseSettingRepository");
  const [members, setMembers] = useState<Member[]>([]);
  // Loads again when the active team changes. Until the answer arrives, or if it fails, the sheet
  // is opened with the members held so far, at first none.
  useEffect(() => {
    teams.getMembersWithId(user.activeTeamId).then(setMembers, console.error);
  }, [teams, user.activeTeamId]);
  return (context: BuildContext, type: TaskTemplateType = TaskTemplateType.task) =>
    openEventCreationSheet(context, {
      user,
      members,
      startDay: new Date(),
      recentlyReminders: settings.getRecentlyReminders(),
      defaultReminders: [],
      type,
      places,
      isDismissedWithBarrier: type === TaskTemplateType.task,
      // The arguments come by position. Nine are named, so the rest begins with the tenth.
      onCreate: (
        title,
        assignees,
        _due,
        start,
        end,
        reminders,
        repeat,
        isPrivate,
        isAllDay,
        ...rest
      ) => {
        // The empty slot skips the eleventh argument; removing it would shift the text, the place
        // and the coordinates by one.
        const [colorNumber, , plain, locationName, lat, lng] = rest;
        // Missing values become blanks so that the order of the parts stays fixed. ?? is used for
        // the numbers because a colour or coordinate of 0 must still show.
        show(
          [
            title,
            assignees.map((m) => m.uid).join(","),
            `${at(start)}–${at(end)}`,
            `${reminders.length}`,
            repeat?.repeatType ?? "",
            isPrivate ? "private" : "",
            isAllDay ? "all day" : "",
            colorNumber ?? "",
            plain ?? "",
            locationName ?? "",
            lat ?? "",
            lng ?? "",
          ].join(" | "),
        );
      },
    });
}

export function TemplateKitSection({
  user,
  onAdd,
}: {
  user: User;
  onAdd: (kind: TaskOrEvent) => void;
}) {
  const templates = useRepository("BaseTemplateTaskRepository");
  const [list, setList] = useState<Task[]>([]);
  // React gets what listen returns as the cleanup, so the old subscription ends when the team
  // changes or the section goes away. Copying the list gives a new array each time, without which
  // React could skip the redraw.
  useEffect(
    () => templates.stream("", user.activeTeamId).listen((l) => setList([...l])),
    [templates, user.activeTeamId],
  );
  return <TemplateTabView templates={list} user={user} onAdd={onAdd} />;
}
