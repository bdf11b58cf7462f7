/** The platform's in-app review service: only availability and the request are used. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** For platforms without a review service. */
export const unavailableReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: async () => undefined,
};
