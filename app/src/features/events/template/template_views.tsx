// How templates are shown: the template page of the calendar's bottom panel (`TemplateTabView`,
// tiles in pages of six that drag onto a day), its tile (`TemplateView`) and the row of the
// template screen (`TemplateItemView`). None of them reads or writes data.
import { CalendarDays, Check, ChevronRight, Pencil } from "lucide-react";
import { useState } from "react";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import { TaskOrEvent } from "../../../enums/task_or_event.ts";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { DraggableData } from "../../../models/draggable_data_model.ts";
import type { RequestTask } from "../../../models/route_arguments_model.ts";
import type { Task } from "../../../models/task_model.ts";
import type { User } from "../../../models/user_model.ts";
import { useLongPressDrag } from "../../../ui/long_press_drag.tsx";
import { pageCount, pageOf } from "../../../ui/pages.ts";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import "./template.css";

export const TEMPLATES_PER_PAGE = 6;

/** The editor route of a template's type; null for a type that opens nothing. */
export function templateEditorRoute(template: Task): "/todo" | "/event" | null {
  if (template.type === "todo") return "/todo";
  if (template.type === "event") return "/event";
  return null;
}

/** Opens the template's editor on the root navigator; resolves when it closes. */
export async function openTemplateEditor(context: BuildContext, template: Task): Promise<void> {
  const route = templateEditorRoute(template);
  if (!route) return;
  const request: RequestTask = {
    task: template,
    needsScroll: false,
    taskTemplateType: TaskTemplateType.template,
  };
  await context.root.push(route, request);
}

function Badge({ template, large }: { template: Task; large?: boolean }) {
  const todo = template.type === "todo";
  const Icon = todo ? Check : CalendarDays;
  return (
    <span className={`q-template-badge${large ? " q-template-badge-large" : ""}`} data-todo={todo}>
      <Icon size={large ? 24 : 12} aria-hidden />
    </span>
  );
}

/** One tile of the panel: tap edits the template, a long press drags it onto a day. */
export function TemplateView({ user, template }: { user: User; template: Task }) {
  const context = useBuildContext();
  const size = Dimensions.defaultTextSize(user.fontSizeScale);
  const content = (
    <>
      <Badge template={template} />
      <span className="q-template-title" style={{ fontSize: size }}>
        {template.title}
      </span>
    </>
  );
  const drag = useLongPressDrag(
    DraggableData.ofTemplate(template),
    () => <span className="q-template-ghost q-template-tile">{content}</span>,
    { raise: 50, scale: 1 },
  );
  return (
    <button
      type="button"
      className="q-template-tile"
      onClick={() => void openTemplateEditor(context, template)}
      {...drag}
    >
      {content}
    </button>
  );
}

/** The template page of the calendar's bottom panel. `onAdd` opens a creation sheet. */
export function TemplateTabView({
  templates,
  user,
  onAdd,
}: {
  templates: readonly Task[];
  user: User;
  onAdd: (kind: TaskOrEvent) => void;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const [page, setPage] = useState(0);
  const pages = pageCount(templates.length, TEMPLATES_PER_PAGE);
  const small = Dimensions.smallTextSize(user.fontSizeScale);
  return (
    <div className="q-template-panel" data-testid="template-panel">
      <div
        className="q-template-pages"
        data-testid="template-pages"
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth === 0) return;
          const next = Math.round(el.scrollLeft / el.clientWidth);
          if (next !== page) setPage(next);
        }}
      >
        {Array.from({ length: pages }, (_, p) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions
          <div key={p} className="q-template-page">
            {pageOf(templates, p, TEMPLATES_PER_PAGE).map((t) => (
              <TemplateView key={t.id} user={user} template={t} />
            ))}
          </div>
        ))}
      </div>
      <p className="q-template-hint" style={{ fontSize: small }}>
        {tr.canDragLongTap}
      </p>
      {pages >= 2 && (
        <div className="q-template-dots" data-testid="template-dots">
          {Array.from({ length: pages }, (_, p) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: dots are positions
            <span key={p} className="q-template-dot" data-current={p === page} />
          ))}
        </div>
      )}
      <button
        type="button"
        className="q-template-add"
        style={{ fontSize: small }}
        aria-haspopup="menu"
        onClick={(e) => {
          const r = e.currentTarget.getBoundingClientRect();
          showPullDownMenu(context, { x: r.left, y: r.bottom }, [
            { label: tr.todo, Icon: Check, onSelect: () => onAdd(TaskOrEvent.task) },
            { label: tr.event, Icon: CalendarDays, onSelect: () => onAdd(TaskOrEvent.event) },
          ]);
        }}
      >
        {tr.addTo({ name: tr.template })}
      </button>
    </div>
  );
}

/** A row of the template screen: tap applies it, the pencil edits it. */
export function TemplateItemView({
  fontScale,
  template,
  onTap,
  onReturn,
}: {
  fontScale: number;
  template: Task;
  onTap: (template: Task) => void;
  onReturn: () => void;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const size = Dimensions.defaultTextSize(fontScale);
  const icon = Dimensions.largeTextSize(fontScale);
  return (
    <div className="q-template-row" data-testid={`item-view-${template.id}`}>
      <button type="button" className="q-template-apply" onClick={() => onTap(template)}>
        <Badge template={template} large />
        <span className="q-template-title" style={{ fontSize: size }}>
          {template.title}
        </span>
        <ChevronRight size={icon} aria-hidden />
      </button>
      <button
        type="button"
        className="q-template-edit"
        aria-label={`${tr.edit} ${template.title}`}
        onClick={async () => {
          await openTemplateEditor(context, template);
          onReturn();
        }}
      >
        <Pencil size={icon * 0.8} aria-hidden />
      </button>
    </div>
  );
}
