/** A profile as the server works with it. */
export interface Profile {
  id: string;
  email: string;
  dateFormat: string | null;
  currency: string | null;
  searchExclusions: string[];
  searchMinimumScore: number | null;
  searchRadius: number | null;
  monthlyAlert: number | null;
  allowLocation: boolean | null;
  vegetarian: boolean | null;
  vegan: boolean | null;
  active: boolean | null;
}

/**
 * The part an update replaces as a whole; `id` and `email` are passed separately when a profile is
 * created.
 */
export type ProfileFields = Omit<Profile, 'id' | 'email'>;
