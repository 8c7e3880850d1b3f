// The rules of the address and password fields of the sign-in screens, checked when a form's
// button is pressed. Each gives the message shown under its field, or null when the text passes.
import isEmail from "validator/lib/isEmail";
import { t } from "../../../gen/strings.g.ts";

export function validateEmail(value: string): string | null {
  if (value === "") return t.pleaseFillOutTheField;
  return isEmail(value) ? null : t.invalidEmailAddress;
}

export function validatePassword(value: string): string | null {
  if (value === "") return t.pleaseFillOutTheField;
  return [...value].length < 6 ? t.password6Char : null;
}
