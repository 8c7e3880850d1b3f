// The member's chat with the assistant: the live messages, newest at the bottom, and the input.
import { Bot, ChevronLeft, SendHorizontal, ShieldCheck } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBackHandler, useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { guarded } from "../../../utils/failure_text.ts";
import { AIBloc, AILoadUser, AIStatus, type ChatTextMessage } from "./bloc/ai_bloc.ts";
import "./ai.css";

/** A date header goes between messages further apart than this. */
const HEADER_GAP_MS = 900_000;
/** One author's messages closer than this are grouped. */
const GROUP_MS = 60_000;

/**
 * One message together with the display decisions that depend on its predecessor, worked out in
 * chatRows so that the rendering needs no look back.
 */
export interface ChatRow {
  message: ChatTextMessage;
  /** The date header shown above the message, if any. */
  header: boolean;
  /** The first of a group: the author's name and picture are shown. */
  first: boolean;
}

/** Oldest first, with the date headers and groups of the chat view. */
export function chatRows(newestFirst: readonly ChatTextMessage[]): ChatRow[] {
  // The list is copied first because reverse works in place and would otherwise turn round the
  // array held in the bloc's state.
  const list = [...newestFirst].reverse();
  return list.map((message, i) => {
    // Undefined for the oldest message, which therefore gets a header and starts a group.
    const prev = list[i - 1];
    // The comparison is strict: messages exactly 900,000 ms (15 minutes) apart get no header
    // between them, one millisecond more does.
    const header = !prev || message.createdAt - prev.createdAt > HEADER_GAP_MS;
    // Each message is compared with the one just before it, not with the first of its group. For
    // one author at 0 s, 50 s and 100 s, both gaps are 50 s and all three form one group; at 0 s,
    // 30 s and 100 s the last gap is 70 s, so the third starts a new group.
    const grouped =
      !!prev &&
      !header &&
      prev.author.id === message.author.id &&
      message.createdAt - prev.createdAt < GROUP_MS;
    return { message, header, first: !grouped };
  });
}

/**
 * Only "admin" gets the shield; any other kind falls back to the robot.
 */
function OtherAvatar({ kind }: { kind: string }) {
  return (
    <span className="q-chat-avatar" aria-hidden>
      {kind === "admin" ? <ShieldCheck size={18} /> : <Bot size={18} />}
    </span>
  );
}

export function AIScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const bloc = useBloc(AIBloc);
  const state = useBlocState(bloc);
  const [text, setText] = useState("");
  const end = useRef<HTMLDivElement>(null);
  const s = state.currentUser.fontSizeScale;
  const rows = chatRows(state.chatMessages);
  // An empty code must also fall back, which is why this is || and not ??: Intl.DateTimeFormat
  // throws a RangeError for an empty language tag.
  const lang = state.currentUser.languageCode || "ja";
  const dateFormat = new Intl.DateTimeFormat(lang, { dateStyle: "medium", timeStyle: "short" });
  const close = () => {
    // Removes this screen's own route instead of popping whatever is on top, so the right one goes
    // even if something else has been opened above it.
    if (context.route) context.navigator.remove(context.route);
  };
  useBackHandler(() => {
    close();
    return "handled";
  });
  // Keeps the newest message in view as messages arrive.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the message count
  useEffect(() => {
    // The marker behind the last row is only rendered once the chat is shown. While the progress
    // indicator is up the ref is null and nothing scrolls.
    end.current?.scrollIntoView({ block: "end" });
  }, [rows.length]);
  const send = () => {
    // The text is sent exactly as typed; trimming only decides whether there is anything to send.
    // The field is cleared before the write has finished, so a second Enter finds it empty and
    // does not send the question twice.
    const value = text;
    if (value.trim() === "") return;
    setText("");
    void guarded(context, () => bloc.addMessage(value));
  };
  // The state's list is newest first, so index 0 is the latest message; rows has the opposite
  // order.
  const newest = state.chatMessages[0];
  // If the latest message is the user's own, no answer has arrived yet. A message from the
  // assistant or the admin ends the waiting.
  const waitingForReply = newest !== undefined && newest.author.role === "user";
  // The status alone is not enough, since an arriving message list also sets it to loaded, so the
  // chat user is checked as well. The createdMessage status counts as ready, which keeps the chat
  // on screen after a send.
  const ready =
    state.status !== AIStatus.initial && state.status !== AIStatus.loading && state.chatUser;
  return (
    <div className="q-screen q-column" data-testid="ai-screen">
      <AppBar
        className="q-flat q-app-bar-start"
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.goBack} onClick={close}>
            <ChevronLeft size={24} aria-hidden />
          </button>
        }
        title={<strong>{tr.askTheAI}</strong>}
      />
      {!ready ? (
        <div className="q-fill q-center" style={{ background: "var(--q-background)" }}>
          <AdaptiveProgressIndicator />
        </div>
      ) : (
        <div className="q-chat" style={{ fontSize: Dimensions.defaultTextSize(s) }}>
          {state.team?.useAI !== true && (
            <p className="q-chat-unavailable" role="status">
              {tr.aiNotAvailable}
            </p>
          )}
          <div className="q-chat-list" role="log" aria-label={tr.askTheAI} aria-live="polite">
            {rows.length === 0 && <p className="q-chat-empty">No messages here yet</p>}
            {rows.map(({ message, header, first }) => {
              // Ownership is read from the role that the bloc assigned, not by comparing ids again
              // here.
              const own = message.author.role === "user";
              return (
                <div key={message.id} className="q-chat-item">
                  {header && <p className="q-chat-date">{dateFormat.format(message.createdAt)}</p>}
                  <div
                    className="q-chat-row"
                    data-own={own}
                    data-testid="chat-message"
                    data-author={message.author.id}
                  >
                    {!own &&
                      (first ? (
                        <OtherAvatar kind={message.author.role} />
                      ) : (
                        <span className="q-chat-avatar-gap" />
                      ))}
                    <div className="q-chat-bubble-box">
                      {!own && first && (
                        <span className="q-chat-name">{message.author.firstName}</span>
                      )}
                      <p className="q-chat-bubble">{message.text}</p>
                    </div>
                  </div>
                </div>
              );
            })}
            {waitingForReply && state.team?.useAI === true && (
              <div className="q-chat-row" data-testid="chat-thinking">
                <OtherAvatar kind="agent" />
                <p className="q-chat-bubble q-chat-thinking">
                  <span className="q-visually-hidden">{tr.aiThinking}</span>
                  <i />
                  <i />
                  <i />
                </p>
              </div>
            )}
            <div ref={end} />
          </div>
          <form
            className="q-chat-input"
            onSubmit={(e) => {
              // Keeps the browser from submitting the form and reloading the page.
              e.preventDefault();
              send();
            }}
          >
            <textarea
              rows={1}
              value={text}
              placeholder={tr.enterComment}
              aria-label={tr.enterComment}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // Shift+Enter stays a line break. While an input method is composing, as when
                // typing Japanese, Enter confirms the conversion and must not send the
                // half-written text.
                if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
                  // Without this, Enter would also insert a line break into the textarea.
                  e.preventDefault();
                  send();
                }
              }}
            />
            {text.trim() !== "" && (
              <button type="submit" className="q-icon-button q-chat-send" aria-label="Send">
                <SendHorizontal size={22} aria-hidden />
              </button>
            )}
          </form>
        </div>
      )}
    </div>
  );
}

/**
 * Gathers what AIBloc depends on. The hooks have to be called here, during render, because the
 * create callback below is not a place where hooks are allowed.
 */
function AIRoute({ type }: { type: string }) {
  const users = useRepository("BaseUserRepository");
  const teams = useRepository("BaseTeamRepository");
  const messages = useRepository("BaseAIMessageRepository");
  const settings = useRepository("BaseSettingRepository");
  const analytics = useRepository("BaseAnalyticsRepository");
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={AIBloc}
      create={() => {
        const bloc = new AIBloc({ users, teams, messages, settings, analytics, authBloc }, type);
        // Loading starts as soon as the bloc exists but is not awaited, because create has to
        // return the bloc at once; until the load is through, the screen shows its progress
        // indicator.
        void bloc.add(new AILoadUser());
        return bloc;
      }}
    >
      <AIScreen />
    </BlocProvider>
  );
}

// Callers open the chat through this function rather than rendering AIScreen directly, since the
// screen needs an AIBloc provided above it.
AIScreen.route = (type: string) => <AIRoute type={type} />;
