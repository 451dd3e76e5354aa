/*
 * Holds a visit in memory and converts it from and to JSON. Both decoding paths meet in
 * fromBodyJson, which reads the fields a stored visit and a save body share; fromJson then adds
 * the id. The constructor takes neither dishes nor id, so the decoders fill these in afterwards.
 * toJson goes the other way and writes no id, so a review that passes through toJson and
 * fromBodyJson comes back with a null id.
 */
import type { ReviewBodyJson, ReviewJson, Unread } from '@savoro/contract';
import {
  asObjectList,
  decimal,
  readBooleanOrNull,
  readDate,
  readDateOrNull,
  readDecimalOrNull,
  readObjectList,
  readText,
  readTextOrNull,
} from '@savoro/json-codec';
import { format } from 'date-fns/format';
import { ReviewedDish } from './reviewedDish';
import { SavoroUser } from './savoroUser';

export interface ReviewFields {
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
  orderType: string | null;
  overallLiked: boolean | null;
  wouldReturn: boolean | null;
}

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
    const review = Review.fromBodyJson(map, SavoroUser.fromReviewJson(map));
    review.id = readTextOrNull(map, 'id');
    // The backend's creation date must be a date when present, but no screen uses it.
    readDateOrNull(map, 'creationDate');
    return review;
  }

  /** A review from the body a save sends (a visit kept on the phone), as the given user's. */
  static fromBodyJson(map: Unread<ReviewBodyJson>, user: SavoroUser): Review {
    // The body's own userId is not read; ownership comes from the argument alone, and toJson later
    // writes that user's id as userId.
    const review = new Review({
      restaurantId: readTextOrNull(map, 'restaurantId'),
      restaurantName: readText(map, 'restaurantName'),
      restaurantCif: readTextOrNull(map, 'restaurantCif'),
      restaurantCity: readTextOrNull(map, 'restaurantCity'),
      restaurantCountry: readTextOrNull(map, 'restaurantCountry'),
      restaurantZone: readTextOrNull(map, 'restaurantZone'),
      restaurantType: readTextOrNull(map, 'restaurantType'),
      restaurantLatitude: readDecimalOrNull(map, 'restaurantLatitude'),
      restaurantLongitude: readDecimalOrNull(map, 'restaurantLongitude'),
      restaurantFranchise: readBooleanOrNull(map, 'restaurantFranchise'),
      timestamp: readDate(map, 'timestamp'),
      user,
      orderType: readTextOrNull(map, 'orderType'),
      overallLiked: readBooleanOrNull(map, 'overallLiked'),
      wouldReturn: readBooleanOrNull(map, 'wouldReturn'),
    });
    review.dishes = readObjectList(map, 'dishes', ReviewedDish.fromJson);
    return review;
  }

  static fromJsonList(value: unknown): Review[] {
    // fromJson runs detached from the class here, so it has to keep calling Review and SavoroUser
    // by name rather than through `this`.
    return asObjectList(value, Review.fromJson);
  }

  /**
   * Coordinates are compared with null rather than tested for truth, so 0 still goes through
   * decimal. The day is taken in the device's local zone: 00:30 on 5 March at UTC+2 is sent as
   * 03-05, where a UTC conversion would give 03-04. Dishes keep their order, and one with quantity
   * 0 is written too.
   */
  toJson(): ReviewBodyJson {
    return {
      userId: this.user.id,
      restaurantId: this.restaurantId,
      restaurantName: this.restaurantName,
      restaurantCif: this.restaurantCif,
      restaurantCity: this.restaurantCity,
      restaurantCountry: this.restaurantCountry,
      restaurantZone: this.restaurantZone,
      restaurantType: this.restaurantType,
      restaurantLatitude: this.restaurantLatitude === null ? null : decimal(this.restaurantLatitude),
      restaurantLongitude: this.restaurantLongitude === null ? null : decimal(this.restaurantLongitude),
      restaurantFranchise: this.restaurantFranchise,
      dishes: this.dishes.map((dish) => dish.toJson()),
      orderType: this.orderType,
      overallLiked: this.overallLiked,
      wouldReturn: this.wouldReturn,
      // The visit is a calendar day in the user's own time zone; the time of day is not sent.
      timestamp: format(this.timestamp, 'yyyy-MM-dd'),
    };
  }
}
