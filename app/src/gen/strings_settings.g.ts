// Web addresses that the text tables hold. They are settings of the build: each can be set with
// the Vite variable named beside it (in the environment or an .env file when the app is built);
// without one, the address below applies.

type Env = Record<string, string | undefined>;

const env: Env = (import.meta as ImportMeta & { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value && value.trim() !== "" ? value.trim() : fallback;
}

export const settings = Object.freeze({
  privacyPolicyUrlEn: setting(
    "VITE_QUVELO_PRIVACY_POLICY_URL_EN",
    "https://quvelo.app/privacy-policy-en/",
  ),
  privacyPolicyUrlJa: setting(
    "VITE_QUVELO_PRIVACY_POLICY_URL_JA",
    "https://quvelo.app/privacy-policy/",
  ),
  termsOfUseUrlEn: setting(
    "VITE_QUVELO_TERMS_OF_USE_URL_EN",
    "https://quvelo.app/terms-of-use-en/",
  ),
  termsOfUseUrlJa: setting("VITE_QUVELO_TERMS_OF_USE_URL_JA", "https://quvelo.app/terms-of-use/"),
  inquiryUrlEn: setting("VITE_QUVELO_INQUIRY_URL_EN", "https://quvelo.app/contact-en/"),
  inquiryUrlJa: setting("VITE_QUVELO_INQUIRY_URL_JA", "https://quvelo.app/contact/"),
  feedbackUrlEn: setting("VITE_QUVELO_FEEDBACK_URL_EN", "https://quvelo.app/feedback-en/"),
  feedbackUrlJa: setting("VITE_QUVELO_FEEDBACK_URL_JA", "https://quvelo.app/feedback/"),
  faqUrl: setting("VITE_QUVELO_FAQ_URL", "https://quvelo.app/faq/"),
  quveloOfficialXUrl: setting("VITE_QUVELO_OFFICIAL_X_URL", "https://x.com/quvelo_app"),
  downloadUrl: setting(
    "VITE_QUVELO_DOWNLOAD_URL",
    "https://quvelo.app/download?openExternalBrowser=1",
  ),
});
