import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReviewDetail } from '../lib/reviewCard';
import type { StoredVisit } from '../lib/storedVisit';
import type { RestaurantFields, SavoroUserFields } from '../models';

export type MainPageParams = {
  /** The profile as a plain object (`SavoroUser.toFields()`): params hold no class instances. */
  user: SavoroUserFields;
  /** The tab shown first, 0 to 4; absent means the home tab. */
  initialIndex?: number;
  reviewSaved: boolean;
  /** A stored visit was just replaced by the wizard (its toast); absent otherwise. */
  reviewUpdated?: boolean;
  /** The visit just logged is kept on the phone until it can be sent. */
  reviewKept?: boolean;
  userCreated: boolean;
  canGoBack: boolean;
};

export type RestaurantPageParams = {
  /** The profile as a plain object (`SavoroUser.toFields()`). */
  user: SavoroUserFields;
  /** The restaurant as a plain object. */
  restaurant: RestaurantFields;
};

export type RootStackParamList = {
  /** `accountDeleted`: the sign-in page says the account was deleted. */
  Auth: { accountDeleted?: boolean } | undefined;
  /** The web page for the stores' link: what is deleted, sign-in, the deletion. */
  DeleteAccount: undefined;
  Main: MainPageParams;
  // The wizard's pages and dialogs find the draft in the wizard's store; Step 1 opens it.
  /** `visit`: the stored visit the wizard edits; absent for a new one. */
  Step1: { user: SavoroUserFields; visit?: StoredVisit };
  Step2: undefined;
  Step3: undefined;
  Step4: undefined;
  Step5: undefined;
  // Dialogs: which one is the route's name; the params are plain values.
  SignInWaitingDialog: undefined;
  /** `waiting`: how many of the diner's visits are kept on the phone, not yet stored. */
  /** `waiting`: new visits kept on the phone; `otherChanges`: edits, deletions and profile changes kept there. */
  SignOutDialog: { waiting: number; otherChanges?: number } | undefined;
  /** The profile whose data is exported. */
  ExportDialog: { userId: string };
  /** The profile the deletion removes. */
  DeleteAccountDialog: { userId: string };
  /** `name`: the text the field starts with. */
  TypedRestaurantDialog: { name: string };
  TypedDishDialog: { name: string };
  /** `dishIndex`: the draft's dish the dialog edits. */
  PriceDialog: { dishIndex: number };
  OpinionDialog: { dishIndex: number };
  NoOpinionsDialog: undefined;
  SaveConfirmationDialog: undefined;
  SavingDialog: undefined;
  /** `own`: set when opened from one of the diner's own cards, whose visit it can edit or delete. */
  ReviewDetail: { review: ReviewDetail; own?: { user: SavoroUserFields; visit: StoredVisit } };
  /** The stored visit the dialog deletes. */
  DeleteVisitDialog: { visitId: string; userId: string };
  Restaurant: RestaurantPageParams;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // Types `useNavigation()` everywhere with the root stack's routes.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

/**
 * The root stack's navigation as any page holds it, whatever its own route (pages shown
 * inside the gate receive the gate's); route-specific param setters are left out.
 */
export type StackNavigation = Omit<NativeStackNavigationProp<RootStackParamList>, 'setParams' | 'replaceParams'>;
