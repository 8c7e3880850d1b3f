// The screens opened from the account tab's settings and the finance management screens, loaded
// together the first time one of them opens.
export { AIScreen } from "./ai/ai_screen.tsx";
export { AppBackgroundImageScreen } from "./app_background_image/app_background_image_screen.tsx";
export { BackgroundImageScreen } from "./background_image/background_image_screen.tsx";
export { ContactUsScreen } from "./contact_us/contact_us_screen.tsx";
export { FinanceScreen } from "./finance/finance_screen.tsx";
export { FortuneScreen } from "./fortune/fortune_screen.tsx";
export { IconScreen } from "./icon/icon_screen.tsx";
export { MenuDisplaySettingScreen } from "./menu_display_setting/menu_display_setting_screen.tsx";
export { NotificationSettingScreen } from "./notification_setting/notification_setting_screen.tsx";
export { PaymentCategoryScreen } from "./payment_category/payment_category_screen.tsx";
export { PaymentRecurringScreen } from "./payment_recurring/payment_recurring_screen.tsx";
export { ThemeScreen } from "./theme/theme_screen.tsx";
export { WalletableCategoryScreen } from "./walletable_category/walletable_category_screen.tsx";
