import type { ProfileWrites } from '../outbox/profileWrites';
import type { SavoroUser } from '../models';
import type { StackNavigation } from '../navigation/types';

/**
 * What the main page hands every tab: the current profile, the stack to open pages on, and the
 * profile's writes (the profile tab stores its changes through them, kept on the phone and sent in order).
 */
export type TabViewProps = { user: SavoroUser; navigation: StackNavigation; profileWrites: ProfileWrites };
