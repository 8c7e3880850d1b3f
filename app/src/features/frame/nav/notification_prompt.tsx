import { useState } from "react";
import { useTranslations } from "../../../gen/strings.g.ts";
import {
  enableNotifications,
  notificationsUndecided,
} from "../../../services/app_notifications.ts";

/**
 * Offers notifications once onboarding is done, with the reason; the browser's question comes
 * only from the tap. Gone once the user has answered either way.
 */
export function NotificationPrompt() {
  const tr = useTranslations();
  const [shown, setShown] = useState(notificationsUndecided);
  if (!shown) return null;
  return (
    <section className="q-notification-prompt" aria-label={tr.turnOnNotifications}>
      <p>{tr.notificationsWhy}</p>
      <button
        type="button"
        className="q-notification-prompt-button"
        onClick={() => {
          void enableNotifications()
            .catch((e) => console.error(e))
            .finally(() => setShown(notificationsUndecided()));
        }}
      >
        {tr.turnOnNotifications}
      </button>
    </section>
  );
}
