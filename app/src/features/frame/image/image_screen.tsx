// The full-screen picture viewer: swipe between pictures, zoom up to 7 times, open one in the
// browser, and, when allowed, hand the shown picture back to be deleted.
import { Globe, Trash2, X } from "lucide-react";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import {
  type RequestImage,
  type ResponseImage,
  ResponseImageStatus,
} from "../../../models/route_arguments_model.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { ImageCubit } from "./image_cubit.ts";
import "./image.css";

/**
 * Loaded when a page is first drawn. Until then the `Suspense` fallback shows the same picture
 * without zoom; the picture inside the zoom area is then a new component that starts at "loading"
 * again.
 */
const ZoomArea = lazy(() => import("./zoom_area.tsx"));

/** A vertical swipe longer than this closes the viewer. */
const DISMISS_PX = 100;

/** Opens an address outside the app; only web addresses are opened. */
export function openExternally(
  url: string,
  open: (u: string) => unknown = (u) => window.open(u, "_blank", "noopener,noreferrer"),
): boolean {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    return false;
  }
  if (scheme !== "https:" && scheme !== "http:") return false;
  open(url);
  return true;
}

function Picture({ url }: { url: string }) {
  const tr = useTranslations();
  // The `img` is drawn in each of the three states, because its own load and error events are what
  // end "loading". The state is never reset for a new address; the page key contains the address,
  // so a changed one mounts a new `Picture`.
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  return (
    <>
      {state === "loading" && (
        <div className="q-image-status">
          <AdaptiveProgressIndicator />
        </div>
      )}
      {state === "failed" && <p className="q-image-status">{tr.errorMemoImage}</p>}
      <img
        src={url}
        alt=""
        className="q-image-picture"
        draggable={false}
        referrerPolicy="no-referrer"
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
    </>
  );
}

export function ImageScreen() {
  const tr = useTranslations();
  const { request } = useBlocState(useBloc(ImageCubit));
  const context = useBuildContext();
  const pager = useRef<HTMLDivElement | null>(null);
  // Where the current press began; null when none is under way.
  const press = useRef<{ x: number; y: number } | null>(null);
  // Kept by the zoom areas, with scales up to 1.01 still counted as not zoomed. It is a ref
  // because it is read only when a pointer is lifted and needs no redraw.
  const zoomed = useRef(false);
  const urls = request.imageURLs;

  // Waits for the mounted element, whose width is one page: index 2 at a width of 390 scrolls to
  // 780.
  useEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = request.initialIndex * el.clientWidth;
  }, [request.initialIndex]);

  // Works out the picture in view from the scroll position. The added 0.001 makes up for
  // fractional positions: 779.7 / 390 is 1.9992, which would be page 1, but counts as 2. Halfway
  // through a swipe the left page wins, as 1000 / 390 gives 2. Without a width the opening index
  // is used, and the result is held within the list.
  const shown = () => {
    const el = pager.current;
    const page =
      el && el.clientWidth > 0
        ? Math.floor(el.scrollLeft / el.clientWidth + 0.001)
        : request.initialIndex;
    return urls[Math.min(Math.max(page, 0), urls.length - 1)];
  };
  // The opener gets a result only from the delete button; any other way of closing passes
  // undefined.
  const close = (result?: ResponseImage) => {
    if (context.route) context.navigator.remove(context.route, result);
  };

  return (
    <div className="q-screen q-card-background q-column q-image-screen">
      <AppBar
        className="q-card-background q-flat"
        leading={
          <button
            type="button"
            className="q-icon-button"
            aria-label={tr.close}
            onClick={() => close()}
          >
            <X size={24} aria-hidden />
          </button>
        }
        actions={
          request.isDeletable && (
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.delete}
              onClick={() => close({ imageURL: shown(), status: ResponseImageStatus.delete })}
            >
              <Trash2 size={24} aria-hidden />
            </button>
          )
        }
      />
      <div
        ref={pager}
        className="q-image-pager"
        data-testid="image-pager"
        onPointerDown={(e) => {
          press.current = { x: e.clientX, y: e.clientY };
        }}
        onPointerUp={(e) => {
          const start = press.current;
          // Cleared before anything is decided, so one press leads to one action at most.
          press.current = null;
          if (!start) return;
          const dx = e.clientX - start.x;
          const dy = e.clientY - start.y;
          // Closes on a swipe up or down that is more than twice as tall as wide: 120 by 50
          // closes, 120 by 70 does not. While a picture is zoomed the same movement pans it, so it
          // must not close the viewer. A press that moved less than 8 pixels both ways counts as a
          // tap and opens the menu.
          if (!zoomed.current && Math.abs(dy) > DISMISS_PX && Math.abs(dy) > 2 * Math.abs(dx)) {
            close();
          } else if (Math.abs(dx) < 8 && Math.abs(dy) < 8) {
            // Read once when the menu opens, so the entry opens the picture that was tapped even
            // if the pager moves meanwhile.
            const url = shown();
            showPullDownMenu(context, { x: e.clientX, y: e.clientY }, [
              { label: tr.openInExternalBrowser, Icon: Globe, onSelect: () => openExternally(url) },
            ]);
          }
        }}
      >
        {urls.map((url, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same address may be attached twice
          <div className="q-image-page" key={`${i}-${url}`} data-testid="image-page">
            <Suspense fallback={<Picture url={url} />}>
              <ZoomArea onZoom={(scale) => (zoomed.current = scale > 1.01)}>
                <Picture url={url} />
              </ZoomArea>
            </Suspense>
          </div>
        ))}
      </div>
    </div>
  );
}

// Each opening of the route makes a cubit of its own, which carries the request to the screen.
ImageScreen.route = (request: RequestImage) => (
  <BlocProvider type={ImageCubit} create={() => new ImageCubit(request)}>
    <ImageScreen />
  </BlocProvider>
);
