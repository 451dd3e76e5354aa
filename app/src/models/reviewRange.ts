import type { ReviewRangeJson, Unread } from '@savoro/contract';
import { readDate } from '@savoro/json-codec';

export interface ReviewRangeFields {
  from: Date;
  to: Date;
}

/** The days of the user's latest (`from`) and earliest (`to`) visits. */
export class ReviewRange implements ReviewRangeFields {
  from: Date;
  to: Date;

  constructor(fields: ReviewRangeFields) {
    this.from = fields.from;
    this.to = fields.to;
  }

  static fromJson(map: Unread<ReviewRangeJson>): ReviewRange {
    return new ReviewRange({ from: readDate(map, 'from'), to: readDate(map, 'to') });
  }
}
