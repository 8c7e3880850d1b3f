// The bell of the tabs' app bars: opens the notice list and shows the number of unread notices.
import { Bell } from "lucide-react";
import type { BuildContext } from "../config/navigator_view.tsx";
import { useTranslations } from "../gen/strings.g.ts";
import "./notice_bell.css";

export function NoticeBell({ context, count }: { context: BuildContext; count: number }) {
  const tr = useTranslations();
  return (
    <button
      type="button"
      className="q-icon-button q-notice-bell"
      aria-label={count > 0 ? `${tr.notification} ${count}` : tr.notification}
      onClick={() => void context.root.push("/notification_list")}
    >
      <Bell size={22} aria-hidden />
      {count > 0 && (
        <span className="q-notice-badge" data-testid="notice-badge">
          {count}
        </span>
      )}
    </button>
  );
}
