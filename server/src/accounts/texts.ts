/*
 * Holds the wording users see in English and Japanese: mails, the pages behind mailed links, and
 * rate-limit errors. actionMail picks a template by action kind and language and fills in the
 * address and link, while PAGES and ERRORS are read directly by language. acceptedLanguage
 * supplies a language from a request header, or null so that the caller can choose a fallback.
 */
import type { Mail } from "../mail/mailer.ts";
import type { ActionKind, Language } from "./store.ts";

interface MailText {
  subject: string;
  body: (email: string, link: string) => string;
}

/**
 * The Record types make a missing kind or language a compile error. The lifetimes are plain text,
 * not derived from expiresAt, so changing how long a code lasts means editing both languages here.
 */
const MAILS: Record<ActionKind, Record<Language, MailText>> = {
  verifyEmail: {
    en: {
      subject: "Confirm your email address for Quvelo",
      body: (email, link) =>
        `Hello,\n\nOpen this link to confirm the email address ${email} for your Quvelo account:\n\n${link}\n\nThe link is valid for 24 hours. If you did not sign up for Quvelo, you can ignore this mail.\n`,
    },
    ja: {
      subject: "Quvelo メールアドレスの確認",
      body: (email, link) =>
        `こんにちは。\n\n次のリンクを開いて、Quvelo アカウントのメールアドレス ${email} を確認してください。\n\n${link}\n\nリンクの有効期限は24時間です。Quvelo に登録した覚えがない場合は、このメールを無視してください。\n`,
    },
  },
  resetPassword: {
    en: {
      subject: "Reset your Quvelo password",
      body: (email, link) =>
        `Hello,\n\nOpen this link to set a new password for the Quvelo account ${email}:\n\n${link}\n\nThe link is valid for 1 hour. If you did not ask to reset your password, you can ignore this mail.\n`,
    },
    ja: {
      subject: "Quvelo パスワードの再設定",
      body: (email, link) =>
        `こんにちは。\n\n次のリンクを開いて、Quvelo アカウント ${email} の新しいパスワードを設定してください。\n\n${link}\n\nリンクの有効期限は1時間です。パスワードの再設定を依頼していない場合は、このメールを無視してください。\n`,
    },
  },
  changeEmail: {
    en: {
      subject: "Confirm your new email address for Quvelo",
      body: (email, link) =>
        `Hello,\n\nOpen this link to make ${email} the email address of your Quvelo account:\n\n${link}\n\nYour address changes only when you open the link. It is valid for 24 hours. If you did not ask for this change, you can ignore this mail.\n`,
    },
    ja: {
      subject: "Quvelo 新しいメールアドレスの確認",
      body: (email, link) =>
        `こんにちは。\n\n次のリンクを開くと、Quvelo アカウントのメールアドレスが ${email} に変更されます。\n\n${link}\n\nリンクを開くまでアドレスは変わりません。リンクの有効期限は24時間です。変更を依頼していない場合は、このメールを無視してください。\n`,
    },
  },
};

export function actionMail(kind: ActionKind, lang: Language, to: string, link: string): Mail {
  const t = MAILS[kind][lang];
  // The recipient is also the address named in the text, so a changeEmail mail has to be sent to
  // the new address, not the current one.
  return { to, subject: t.subject, text: t.body(to, link), links: [link] };
}

/**
 * `satisfies` checks that both languages are present but not that they have the same entries, so
 * add each new text to both. The 6 in the password texts is written out and must follow
 * MIN_PASSWORD.
 */
export const PAGES = {
  en: {
    title: "Quvelo",
    invalidLink: "This link has expired or has already been used.",
    verified: "Your email address has been confirmed. You can go back to the app.",
    emailChanged: (email: string) =>
      `The email address of your account is now ${email}. You can go back to the app.`,
    emailTaken: "That email address is already used by another account.",
    resetTitle: "Set a new password",
    resetFor: (email: string) => `Account: ${email}`,
    newPassword: "New password (at least 6 characters)",
    save: "Save",
    weakPassword: "The password must have at least 6 characters.",
    longPassword: "The password is too long.",
    passwordChanged: "Your password has been changed. You can sign in with the new password.",
    backToApp: "Open Quvelo",
  },
  ja: {
    title: "Quvelo",
    invalidLink: "このリンクは有効期限が切れているか、すでに使用されています。",
    verified: "メールアドレスの確認が完了しました。アプリに戻ってください。",
    emailChanged: (email: string) =>
      `アカウントのメールアドレスを ${email} に変更しました。アプリに戻ってください。`,
    emailTaken: "このメールアドレスは別のアカウントで使われています。",
    resetTitle: "新しいパスワードの設定",
    resetFor: (email: string) => `アカウント: ${email}`,
    newPassword: "新しいパスワード（6文字以上）",
    save: "保存",
    weakPassword: "パスワードは6文字以上にしてください。",
    longPassword: "パスワードが長すぎます。",
    passwordChanged: "パスワードを変更しました。新しいパスワードでログインしてください。",
    backToApp: "Quvelo を開く",
  },
} satisfies Record<Language, unknown>;

export const ERRORS = {
  en: {
    // English needs a singular: 1 gives "a minute" and 5 gives "5 minutes". The Japanese text has
    // one form for every number.
    tooManyRequests: (minutes: number) =>
      `Too many attempts. Please wait ${minutes === 1 ? "a minute" : `${minutes} minutes`} and try again.`,
  },
  ja: {
    tooManyRequests: (minutes: number) =>
      `試行回数が多すぎます。${minutes}分ほど待ってから、もう一度お試しください。`,
  },
} satisfies Record<Language, unknown>;

/** The first of English or Japanese a browser asks for in its Accept-Language header. */
export function acceptedLanguage(header: string | string[] | undefined): Language | null {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  // Header order decides and q weights are ignored: "fr, ja-JP;q=0.8, en;q=0.9" skips fr and
  // returns "ja", although en has the higher weight.
  for (const part of text.split(",")) {
    const tag = part.split(";")[0].trim().toLowerCase();
    // The hyphen in the prefix test keeps out other languages whose tags merely begin with these
    // letters.
    if (tag === "ja" || tag.startsWith("ja-")) return "ja";
    if (tag === "en" || tag.startsWith("en-")) return "en";
  }
  return null;
}
