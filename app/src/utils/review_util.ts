import type { User } from "../models/user_model.ts";
import type { BaseAnalyticsRepository } from "../repositories/analytics/base_analytics_repository.ts";
import type { BaseUserRepository } from "../repositories/user/base_user_repository.ts";

/** The store-review prompt of the platform; a web app has none. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export const noInAppReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: async () => {},
};

export const ReviewUtil = Object.freeze({
  /** Asks a user for a review once: the flag is written first, so nobody is asked twice. */
  async review(
    user: User,
    userRepository: BaseUserRepository,
    analyticsRepository: BaseAnalyticsRepository,
    inAppReview: InAppReview = noInAppReview,
  ): Promise<void> {
    if (user.alreadyReviewed) return;
    await userRepository.update({ alreadyReviewed: true }, user.id);
    void inAppReview.isAvailable().then((ok) => {
      if (ok) void inAppReview.requestReview();
    });
    void analyticsRepository.logEvent("reviewed");
  },
});
