/*
 * Checks a contact inquiry and stores it through the inquiry repository. validateInquiry is a pure
 * function that the form calls first; send() does not repeat the check, so a new caller must
 * validate for itself. load() has to run before send(), because the team and user ids of the
 * inquiry come from the user it puts into the state.
 */
import isEmail from "validator/lib/isEmail";
import { t } from "../../../../gen/strings.g.ts";
import { User } from "../../../../models/user_model.ts";
import type { BaseAuthRepository } from "../../../../repositories/auth/base_auth_repository.ts";
import type { BaseInquiryRepository } from "../../../../repositories/inquiry/base_inquiry_repository.ts";
import type { BaseSettingRepository } from "../../../../repositories/setting/base_setting_repository.ts";
import type { BaseUserRepository } from "../../../../repositories/user/base_user_repository.ts";
import { FieldCubit, FieldState } from "../../../../ui/settings_cubit.ts";

export interface ContactUsFields {
  currentUser: User;
  status: "initial" | "sent";
}

/** The messages under the two fields, or null where the text passes. */
export function validateInquiry(
  email: string,
  text: string,
): { email: string | null; text: string | null } {
  // Both fields are checked each time, so two messages can appear together. An empty address fails
  // isEmail; for the message only the empty string fails.
  return {
    email: isEmail(email) ? null : t.invalidEmailAddress,
    text: text === "" ? t.pleaseFillOutTheField : null,
  };
}

export class ContactUsCubit extends FieldCubit<ContactUsFields> {
  constructor(
    private readonly users: BaseUserRepository,
    private readonly auth: Pick<BaseAuthRepository, "currentUser">,
    private readonly inquiries: BaseInquiryRepository,
    settings: Pick<BaseSettingRepository, "getFontSizeScaleType">,
  ) {
    super(
      new FieldState({
        currentUser: User.empty(settings.getFontSizeScaleType()),
        status: "initial",
      }),
    );
  }

  async load(): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new Error("no signed-in account");
    const currentUser = await this.users.getUserWithId(uid);
    // Without a user document the state keeps the empty user from the constructor, which still
    // carries the font scale from the settings.
    if (currentUser) this.patch({ currentUser });
  }

  /** Stores one inquiry as typed; false when nobody is signed in, so the text stays. */
  async send(email: string, text: string): Promise<boolean> {
    if (!this.auth.currentUser) return false;
    // Taken from the state, not read afresh, so the ids are as load() left them.
    const u = this.state.v.currentUser;
    await this.inquiries.create(email, u.activeTeamId, text, u.id);
    this.patch({ status: "sent" });
    return true;
  }
}
