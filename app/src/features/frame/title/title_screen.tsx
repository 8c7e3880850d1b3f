// A full-screen editor of one title; "Save" hands the text back, any other way out nothing.
import { X } from "lucide-react";
import { useEffect, useRef } from "react";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import type { Pair } from "../../../config/pair.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { AppBar } from "../../../ui/app_bar.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { KeyboardUtil } from "../../../utils/keyboard_util.ts";
import { TitleCubit } from "./title_cubit.ts";

/** A vertical swipe longer than this closes the screen. */
const SWIPE_PX = 80;

/**
 * The two ways out differ in timing: close goes through the keyboard wait and may carry a result,
 * while dismiss removes the route at once without one.
 */
export function TitleScreen({ fontScale }: { fontScale: number }) {
  const tr = useTranslations();
  const cubit = useBloc(TitleCubit);
  const { title } = useBlocState(cubit);
  const { navigator, route } = useBuildContext();
  const myFocusNode = useRef<HTMLTextAreaElement | null>(null);
  const swipe = useRef<{ x: number; y: number } | null>(null);
  // A ref rather than state, so a second tap sees it at once. The page stays up during the
  // keyboard wait, and without this flag another Save or a swipe could remove the route twice.
  const closing = useRef(false);

  // Runs once after mounting, when the ref already points at the textarea.
  useEffect(() => KeyboardUtil.focus(myFocusNode), []);

  const close = (result?: string) => {
    if (closing.current || !route) return;
    closing.current = true;
    // Removes this very route instead of popping whatever is on top when the wait ends.
    void KeyboardUtil.pop(() => navigator.remove(route, result));
  };
  const dismiss = () => {
    if (!route || closing.current) return;
    closing.current = true;
    navigator.remove(route);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: swipes and outside taps are pointer gestures
    // biome-ignore lint/a11y/useKeyWithClickEvents: the outside tap only hides the keyboard
    <div
      className="q-screen q-card-background q-column q-title-screen"
      onPointerDown={(e) => {
        // A mouse dragged in the field selects text there; it is not a swipe.
        const selecting = e.pointerType === "mouse" && e.target === myFocusNode.current;
        swipe.current = selecting ? null : { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const start = swipe.current;
        // Cleared before the checks, so each press is judged once and a later release cannot reuse
        // an old start.
        swipe.current = null;
        if (!start) return;
        const dy = e.clientY - start.y;
        const dx = e.clientX - start.x;
        // Up and down both count, but the movement must be more than twice as tall as it is wide.
        // From (100, 100) to (105, 300) gives 200 against 10 and closes; 100 px down with 60 px
        // sideways gives 100 against 120 and stays.
        if (Math.abs(dy) > SWIPE_PX && Math.abs(dy) > 2 * Math.abs(dx)) dismiss();
      }}
      onClick={(e) => {
        // Clicks on the app bar's buttons bubble up to here too, so they also hide the keyboard.
        if (e.target !== myFocusNode.current) KeyboardUtil.unfocus();
      }}
    >
      <AppBar
        className="q-card-background"
        leading={
          <button
            type="button"
            className="q-icon-button"
            aria-label="close"
            onClick={() => close()}
          >
            <X size={24} aria-hidden />
          </button>
        }
        actions={
          <button
            type="button"
            className="q-text-button"
            style={{ fontSize: Dimensions.extraLargeTextSize(fontScale), fontWeight: 400 }}
            onClick={() => close(cubit.state.title)}
          >
            {tr.save}
          </button>
        }
      />
      <textarea
        ref={myFocusNode}
        className="q-title-field"
        value={title}
        placeholder={tr.title}
        style={{ fontSize: Dimensions.largeTextSize(fontScale) }}
        onChange={(e) => cubit.titleChanged(e.target.value)}
      />
    </div>
  );
}

// The pair holds the starting title first and the font scale second. The cubit is created inside
// the route, so each opening starts from the title passed in and not from an abandoned edit.
TitleScreen.route = (args: Pair<string, number>) => (
  <BlocProvider type={TitleCubit} create={() => new TitleCubit(args.first)}>
    <TitleScreen fontScale={args.second} />
  </BlocProvider>
);
