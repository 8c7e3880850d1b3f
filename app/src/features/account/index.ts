// What other features may use of the account feature; everything else in this folder is its own.
export { AccountRoute } from "./account/account_screen.tsx";
export { moved } from "./member/cubit/member_cubit.ts";
