// A step-by-step view: numbered circles joined by thin lines, the content and controls of the
// current step only; the last step's main control is a loading button decided by `onComplete`.
import { Check, Pencil } from "lucide-react";
import { type ReactNode, useEffect, useRef } from "react";
import { useTranslations } from "../../../../gen/strings.g.ts";
import {
  RoundedLoadingButton,
  RoundedLoadingButtonController,
} from "../../../../ui/rounded_loading_button.tsx";
import "./custom_stepper.css";

/**
 * Each table is frozen and paired with a type of the same name, so callers may pass either
 * `CustomStepState.error` or the plain string "error" and both type-check.
 */
export const CustomStepState = Object.freeze({
  indexed: "indexed",
  editing: "editing",
  complete: "complete",
  disabled: "disabled",
  error: "error",
} as const);
export type CustomStepState = (typeof CustomStepState)[keyof typeof CustomStepState];

export const CustomStepperType = Object.freeze({
  vertical: "vertical",
  horizontal: "horizontal",
} as const);
export type CustomStepperType = (typeof CustomStepperType)[keyof typeof CustomStepperType];

export interface CustomStep {
  title: ReactNode;
  subtitle?: ReactNode;
  content: ReactNode;
  /**
   * Chooses the icon and, when disabled, blocks taps on the header. It has no say in whose content
   * is open; `currentStep` decides that.
   */
  state: CustomStepState;
  /**
   * Reaches the icon as a data attribute for styling and nothing else, so setting it does not open
   * the step.
   */
  isActive: boolean;
}

export interface CustomStepperProps {
  steps: readonly CustomStep[];
  type?: CustomStepperType;
  /**
   * Zero-based: with four steps, 3 is the last one and swaps the continue button for the loading
   * button, while its circle reads 4.
   */
  currentStep: number;
  /**
   * Reports a tap without moving anything by itself; the owner has to pass a new `currentStep` for
   * another step to open.
   */
  onTapStep?: (index: number) => void;
  /**
   * The continue button is disabled while this is left out.
   */
  onContinue?: () => void;
  onComplete: () => Promise<boolean>;
  onCancel?: () => void;
}

function StepIcon({
  index,
  step,
  previous,
}: {
  index: number;
  step: CustomStep;
  /**
   * The state at the last commit, or undefined for a step that did not exist then. Growing from
   * three to four steps therefore shows the fourth icon without a fade.
   */
  previous: CustomStepState | undefined;
}) {
  const isError = step.state === CustomStepState.error;
  // A change into or out of the error triangle fades; any other change shows at once.
  const fades =
    previous !== undefined &&
    previous !== step.state &&
    (isError || previous === CustomStepState.error);
  // The indexed and disabled states both show the number. The error state also ends up with the
  // number here, but the triangle below is drawn in its place.
  const inner =
    step.state === CustomStepState.editing ? (
      <Pencil size={18} aria-hidden />
    ) : step.state === CustomStepState.complete ? (
      <Check size={18} aria-hidden />
    ) : (
      <span className="q-step-number">{index + 1}</span>
    );
  return (
    <span
      className={`q-step-icon${fades ? " q-step-fade" : ""}`}
      data-state={step.state}
      data-active={step.isActive || undefined}
    >
      {isError ? (
        <svg width="24" height="20.7846" viewBox="0 0 24 20.7846" aria-hidden role="img">
          <path d="M12 0 L24 20.7846 L0 20.7846 Z" className="q-step-triangle" />
          <text x="12" y="18" textAnchor="middle" fontSize="14" fill="#fff">
            !
          </text>
        </svg>
      ) : (
        <span className="q-step-circle">{inner}</span>
      )}
    </span>
  );
}

function Controls({
  last,
  onContinue,
  onComplete,
  onCancel,
  controller,
}: {
  last: boolean;
  onContinue?: () => void;
  onComplete: () => Promise<boolean>;
  onCancel?: () => void;
  /**
   * Handed in rather than made here, because in the vertical layout this component is mounted anew
   * inside another list item whenever the current step changes.
   */
  controller: RoundedLoadingButtonController;
}) {
  const tr = useTranslations();
  return (
    <div className="q-step-controls">
      {last ? (
        <RoundedLoadingButton
          controller={controller}
          color="var(--q-primary)"
          height={50}
          width={130}
          borderRadius={35}
          successColor="#6da184"
          onPressed={async () => {
            // The awaited answer settles the button: true ends in the success look, false resets
            // it.
            if (await onComplete()) controller.success();
            else controller.reset();
          }}
          child={<span className="q-step-registration">{tr.registration}</span>}
        />
      ) : (
        <button
          type="button"
          className="q-step-continue"
          disabled={!onContinue}
          onClick={() => onContinue?.()}
        >
          {tr.continueChar}
        </button>
      )}
      <button type="button" className="q-text-button q-step-cancel" onClick={() => onCancel?.()}>
        {tr.cancel}
      </button>
    </div>
  );
}

export function CustomStepper({
  steps,
  type = CustomStepperType.vertical,
  currentStep,
  onTapStep,
  onContinue,
  onComplete,
  onCancel,
}: CustomStepperProps) {
  // One controller for the stepper's whole life: the ref keeps the first instance and ignores
  // those that later renders construct.
  const controller = useRef(new RoundedLoadingButtonController()).current;
  // The list items by step index, used for scrolling. Only the vertical layout fills it, so in the
  // horizontal one a tap scrolls nothing.
  const blocks = useRef<(HTMLElement | null)[]>([]);
  // The states of the previous configuration, so that a changed icon can fade.
  const recorded = useRef<CustomStepState[]>(steps.map((s) => s.state));
  // Must be read during render, before the effect below overwrites it with the current states.
  const previous = recorded.current;
  // Has no dependency list, so it runs after every commit. When a step turns from indexed to
  // error, that render still sees indexed and fades; the next one compares error with error and
  // drops the fade class.
  useEffect(() => {
    recorded.current = steps.map((s) => s.state);
  });

  const tap = (index: number) => {
    if (steps[index].state === CustomStepState.disabled) return;
    // "nearest" leaves the page alone when the step is already in view.
    blocks.current[index]?.scrollIntoView({ behavior: "smooth", block: "nearest" });
    onTapStep?.(index);
  };
  const controls = (
    <Controls
      last={currentStep === steps.length - 1}
      onContinue={onContinue}
      onComplete={onComplete}
      onCancel={onCancel}
      controller={controller}
    />
  );
  // Shared by both layouts. The vertical one draws a line piece above and below the icon; the
  // first and last step keep their outer piece, marked hidden, instead of leaving it out.
  const header = (step: CustomStep, i: number) => (
    <button
      type="button"
      className="q-step-header"
      disabled={step.state === CustomStepState.disabled}
      aria-current={i === currentStep ? "step" : undefined}
      onClick={() => tap(i)}
    >
      <span className="q-step-rail">
        {type === CustomStepperType.vertical && (
          <span className={i > 0 ? "q-step-line" : "q-step-line q-hidden"} />
        )}
        <StepIcon index={i} step={step} previous={previous[i]} />
        {type === CustomStepperType.vertical && (
          <span className={i < steps.length - 1 ? "q-step-line" : "q-step-line q-hidden"} />
        )}
      </span>
      <span className="q-step-titles">
        <span className="q-step-title">{step.title}</span>
        {step.subtitle && <span className="q-step-subtitle">{step.subtitle}</span>}
      </span>
    </button>
  );

  // Here every step's content stays mounted and is merely hidden, so input in a step survives
  // moving away. The vertical layout below mounts the current content only, so local state is lost
  // on leaving a step.
  if (type === CustomStepperType.horizontal) {
    return (
      <div className="q-stepper q-stepper-horizontal">
        <div className="q-stepper-bar">
          {steps.map((step, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a step is its position
            <span key={`h${i}`} className="q-stepper-bar-item">
              {i > 0 && <span className="q-step-hline" />}
              {header(step, i)}
            </span>
          ))}
        </div>
        <div className="q-stepper-contents">
          {steps.map((step, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a step is its position
            <div key={`c${i}`} hidden={i !== currentStep}>
              {step.content}
            </div>
          ))}
          {controls}
        </div>
      </div>
    );
  }

  return (
    <ol className="q-stepper q-stepper-vertical">
      {steps.map((step, i) => (
        <li
          // biome-ignore lint/suspicious/noArrayIndexKey: a step is its position
          key={`v${i}`}
          className="q-step"
          ref={(el) => {
            // React passes null when the item goes away, which clears the entry of a removed step.
            blocks.current[i] = el;
          }}
        >
          {header(step, i)}
          <div className={i < steps.length - 1 ? "q-step-body q-step-body-joined" : "q-step-body"}>
            {i === currentStep && (
              <div className="q-step-content">
                {step.content}
                {controls}
              </div>
            )}
          </div>
        </li>
      ))}
    </ol>
  );
}
