// A web page inside the app. Only http(s) pages load; the page runs in a sandbox, and the
// "Toaster" channel takes messages from that page alone.
import { ArrowLeft } from "lucide-react";
import { useEffect, useRef } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { AppBar } from "../../../ui/app_bar.tsx";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { WebCubit } from "./web_cubit.ts";

/** The standard snackbar colour, for messages of a page. */
const PAGE_MESSAGE_COLOR = 0xff323232;

/** The address as a page that may be shown, or null. */
export function webPageUrl(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url : null;
  } catch {
    return null;
  }
}

/** What a page posts to the app: `{ channel: "Toaster", message }`. */
export function toasterMessage(data: unknown): string | null {
  if (typeof data !== "object" || data === null) return null;
  const d = data as { channel?: unknown; message?: unknown };
  return d.channel === "Toaster" && typeof d.message === "string" ? d.message : null;
}

export function WebScreen({ url }: { url: string }) {
  const tr = useTranslations();
  const context = useBuildContext();
  const frame = useRef<HTMLIFrameElement | null>(null);
  const page = webPageUrl(url);
  const pageOrigin = page?.origin ?? null;
  useEffect(() => {
    if (pageOrigin === null) return;
    const origin = pageOrigin;
    const onMessage = (e: MessageEvent) => {
      if (e.source !== frame.current?.contentWindow || e.origin !== origin) return;
      const text = toasterMessage(e.data);
      if (text !== null) NotificationUtil.snackbar(context, PAGE_MESSAGE_COLOR, text);
    };
    window.addEventListener("message", onMessage);
    return () => window.removeEventListener("message", onMessage);
  }, [pageOrigin, context]);
  // A page of the app's own origin must not get out of its sandbox.
  const ownOrigin = page !== null && page.origin === window.location.origin;
  const close = () => {
    if (context.route) context.navigator.remove(context.route);
  };
  return (
    <div className="q-screen q-card-background q-column">
      <AppBar
        leading={
          <button type="button" className="q-icon-button" aria-label="back" onClick={close}>
            <ArrowLeft size={24} aria-hidden />
          </button>
        }
      />
      {page ? (
        <iframe
          ref={frame}
          className="q-web-view"
          title={page.host}
          src={page.href}
          sandbox={
            ownOrigin
              ? "allow-scripts allow-forms allow-popups"
              : "allow-scripts allow-forms allow-popups allow-same-origin"
          }
          referrerPolicy="no-referrer"
        />
      ) : (
        <div className="q-center q-fill">
          <p>{tr.readError}</p>
        </div>
      )}
    </div>
  );
}

function WebRoute({ url }: { url: string }) {
  const auth = useBloc(AuthBloc);
  const notifications = useRepository("BaseNotificationRepository");
  return (
    <BlocProvider
      type={WebCubit}
      create={() => {
        const cubit = new WebCubit(auth, notifications, url);
        cubit.load();
        return cubit;
      }}
    >
      <WebLoaded url={url} />
    </BlocProvider>
  );
}

function WebLoaded({ url }: { url: string }) {
  // Made on this first lookup, which starts the marking at once.
  useBloc(WebCubit);
  return <WebScreen url={url} />;
}

WebScreen.route = (url: string) => <WebRoute url={url} />;
