// The account book's screens opened by name, fetched together: they share their views and
// charts, and one fetch keeps the route table small.
export { FinanceBudgetSettingScreen } from "./finance_budget_setting/finance_budget_setting_screen.tsx";
export { FinanceBudgetSettingDetailScreen } from "./finance_budget_setting_detail/finance_budget_setting_detail_screen.tsx";
export { FinanceLineChartScreen } from "./finance_line_chart/finance_line_chart_screen.tsx";
export { FinanceSettingScreen } from "./finance_setting/finance_setting_screen.tsx";
export { FinanceYearChartScreen } from "./finance_year_chart/finance_year_chart_screen.tsx";
