/**
 * Declares the single write that files a user's inquiry text.
 */
export interface BaseInquiryRepository {
  create(email: string, teamId: string, text: string, uid: string): Promise<void>;
}
