import type { InAppReview } from '../review.ts';

/** Browsers have no in-app review service. */
export class WebReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {}
}
