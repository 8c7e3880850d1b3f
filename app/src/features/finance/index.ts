// What other features may use of the finance feature; everything else in this folder is its own.
export { FinanceListTab } from "./finance_list/finance_list_screen.tsx";
