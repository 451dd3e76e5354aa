import { REVIEW, REVIEW_BODY, type ReadOf, type ReviewBodyJson, type ReviewJson, type Unread } from '@savoro/contract';
import { asDate } from '@savoro/json-codec';
import { format } from 'date-fns/format';
import { ReviewedDish } from './reviewedDish';
import { SavoroUser } from './savoroUser';

// The body's keys but the author (a user, sent as `userId`), the dishes (added after construction)
// and the day (a date here, a text on the wire).
export type ReviewFields = Omit<ReadOf<typeof REVIEW_BODY>, 'userId' | 'dishes' | 'timestamp'> & {
  timestamp: Date;
  user: SavoroUser;
};

/**
 * Names the constructor insists on; it accepts the others as optional. Adding one here makes every
 * construction that omits it fail to compile.
 */
type RequiredReviewFields = 'restaurantName' | 'timestamp' | 'user';

/** One logged visit (a "tique"); an absent field is null. */
export class Review implements ReviewFields {
  restaurantId: string | null;
  restaurantName: string;
  restaurantCif: string | null;
  restaurantCity: string | null;
  restaurantCountry: string | null;
  restaurantZone: string | null;
  restaurantType: string | null;
  restaurantLatitude: number | null;
  restaurantLongitude: number | null;
  restaurantFranchise: boolean | null;
  timestamp: Date;
  user: SavoroUser;
  /**
   * Each instance gets its own empty array before the constructor body runs, so a review built by
   * hand can be written out without dishes.
   */
  dishes: ReviewedDish[] = [];
  /** The stored visit's id, as the backend gave it; null for a visit not saved yet. */
  id: string | null = null;
  orderType: string | null;
  overallLiked: boolean | null;
  wouldReturn: boolean | null;

  constructor(fields: Pick<ReviewFields, RequiredReviewFields> & Partial<Omit<ReviewFields, RequiredReviewFields>>) {
    // `??` replaces only undefined and null, so a false answer or a latitude of 0 survives; `||`
    // would turn both into null.
    this.restaurantId = fields.restaurantId ?? null;
    this.restaurantName = fields.restaurantName;
    this.restaurantCif = fields.restaurantCif ?? null;
    this.restaurantCity = fields.restaurantCity ?? null;
    this.restaurantCountry = fields.restaurantCountry ?? null;
    this.restaurantZone = fields.restaurantZone ?? null;
    this.restaurantType = fields.restaurantType ?? null;
    this.restaurantLatitude = fields.restaurantLatitude ?? null;
    this.restaurantLongitude = fields.restaurantLongitude ?? null;
    this.restaurantFranchise = fields.restaurantFranchise ?? null;
    this.timestamp = fields.timestamp;
    // Kept by reference: toJson reads this user's id at the time of the call.
    this.user = fields.user;
    this.orderType = fields.orderType ?? null;
    this.overallLiked = fields.overallLiked ?? null;
    this.wouldReturn = fields.wouldReturn ?? null;
  }

  static fromJson(map: Unread<ReviewJson>): Review {
    return Review.fromRead(REVIEW.read(map));
  }

  /** A review from the body a save sends (a visit kept on the phone), as the given user's. */
  static fromBodyJson(map: Unread<ReviewBodyJson>, user: SavoroUser): Review {
    return Review.fromBody(REVIEW_BODY.read(map), user);
  }

  static fromJsonList(value: unknown): Review[] {
    return REVIEW.readList(value).map(Review.fromRead);
  }

  // The author is a user holding only the review's own `id`; the backend's creation date must be
  // a date when present, but no screen uses it.
  private static fromRead(read: ReadOf<typeof REVIEW>): Review {
    const review = Review.fromBody(read, new SavoroUser({ id: read.id }));
    review.id = read.id;
    if (read.creationDate !== null) asDate(read.creationDate, 'creationDate');
    return review;
  }

  private static fromBody(
    { userId: _, dishes, timestamp, ...fields }: ReadOf<typeof REVIEW_BODY>,
    user: SavoroUser,
  ): Review {
    const review = new Review({ ...fields, timestamp: asDate(timestamp, 'timestamp'), user });
    review.dishes = dishes.map(ReviewedDish.fromRead);
    return review;
  }

  toJson(): ReviewBodyJson {
    const body = REVIEW_BODY.write({
      ...this,
      userId: this.user.id,
      dishes: [],
      // The visit is a calendar day in the user's own time zone; the time of day is not sent.
      timestamp: format(this.timestamp, 'yyyy-MM-dd'),
    });
    // In its place among the keys: each dish writes its price from the units the app holds.
    body.dishes = this.dishes.map((dish) => dish.toJson());
    return body;
  }
}
