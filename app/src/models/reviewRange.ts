/*
 * Turns a JSON range into two `Date`s: the contract record reads the object, then `asDate`
 * converts each end.
 */
import { REVIEW_RANGE, type ReviewRangeJson, type Unread } from '@savoro/contract';
import { asDate } from '@savoro/json-codec';

export interface ReviewRangeFields {
  /**
   * The later day, so a visit's day lies between `to` and `from`, not the reverse.
   */
  from: Date;
  to: Date;
}

/** The days of the user's latest (`from`) and earliest (`to`) visits. */
export class ReviewRange implements ReviewRangeFields {
  from: Date;
  to: Date;

  constructor(fields: ReviewRangeFields) {
    // Keeps the caller's `Date` objects, not copies.
    this.from = fields.from;
    this.to = fields.to;
  }

  static fromJson(map: Unread<ReviewRangeJson>): ReviewRange {
    const { from, to } = REVIEW_RANGE.read(map);
    return new ReviewRange({ from: asDate(from, 'from'), to: asDate(to, 'to') });
  }
}
