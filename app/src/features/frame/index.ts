// What other features may use of the frame feature; everything else in this folder is its own.
export { ErrorScreen } from "./error/error_screen.tsx";
