// What other features may use of the onboarding feature; everything else in this folder is its own.
export { InputEmailView } from "./signup/input_email_view.tsx";
