// The screens opened from the account tab's settings and the finance management screens, loaded
// together the first time one of them opens.

export { AppBackgroundImageScreen } from "../features/account/app_background_image/app_background_image_screen.tsx";
export { BackgroundImageScreen } from "../features/account/background_image/background_image_screen.tsx";
export { ContactUsScreen } from "../features/account/contact_us/contact_us_screen.tsx";
export { FortuneScreen } from "../features/account/fortune/fortune_screen.tsx";
export { IconScreen } from "../features/account/icon/icon_screen.tsx";
export { MenuDisplaySettingScreen } from "../features/account/menu_display_setting/menu_display_setting_screen.tsx";
export { NotificationSettingScreen } from "../features/account/notification_setting/notification_setting_screen.tsx";
export { ThemeScreen } from "../features/account/theme/theme_screen.tsx";
export { AIScreen } from "../features/assistant/ai/ai_screen.tsx";
export { FinanceScreen } from "../features/finance/finance/finance_screen.tsx";
export { PaymentCategoryScreen } from "../features/finance/payment_category/payment_category_screen.tsx";
export { PaymentRecurringScreen } from "../features/finance/payment_recurring/payment_recurring_screen.tsx";
export { WalletableCategoryScreen } from "../features/finance/walletable_category/walletable_category_screen.tsx";
