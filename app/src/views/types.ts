import type { SavoroUser } from '../models';
import type { StackNavigation } from '../navigation/types';

/** What the main page hands every tab: the current profile and the stack to open pages on. */
export type TabViewProps = { user: SavoroUser; navigation: StackNavigation };
