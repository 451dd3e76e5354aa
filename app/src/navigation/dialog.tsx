import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { StackActions, type NavigationAction, type NavigationState } from '@react-navigation/native';
import type { RootStackParamList } from './types';

// Any navigation object of a page on the root stack; kept loose so every page's typed prop fits.
type AnyNavigation = {
  dispatch(action: NavigationAction): void;
  getState(): NavigationState | undefined;
};

/**
 * The routes shown as dialogs: transparent modals on the root stack, so the page beneath stays
 * mounted and visible, a page can be pushed on top of one, and `replace` from one removes it.
 */
export const DIALOG_ROUTES = [
  'SignInWaitingDialog',
  'SignOutDialog',
  'ExportDialog',
  'DeleteAccountDialog',
  'TypedRestaurantDialog',
  'TypedDishDialog',
  'PriceDialog',
  'OpinionDialog',
  'NoOpinionsDialog',
  'SaveConfirmationDialog',
  'SavingDialog',
  'ReviewDetail',
  'DeleteVisitDialog',
] as const satisfies readonly (keyof RootStackParamList)[];

const dialogRoutes: ReadonlySet<string> = new Set(DIALOG_ROUTES);

/** Closes the dialog on top of the stack; does nothing when the top page is not a dialog. */
export function closeDialog(navigation: AnyNavigation) {
  const state = navigation.getState();
  const top = state?.routes[state.index]?.name;
  if (top !== undefined && dialogRoutes.has(top)) navigation.dispatch(StackActions.pop());
}

/** Whether a dialog route of that name is on the stack. */
export function isDialogOpen(navigation: AnyNavigation, name: (typeof DIALOG_ROUTES)[number]): boolean {
  return navigation.getState()?.routes.some((route) => route.name === name) ?? false;
}

/** How every dialog route is presented: over the page beneath, which stays visible. */
export const dialogRouteOptions = {
  presentation: 'transparentModal',
  headerShown: false,
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
} as const;

// On the web a press is a click, whose `detail` counts the clicks in a row: the second click of
// a double click on the button that opened a dialog lands on the dialog's shade.
function isRepeatedClick(event: GestureResponderEvent): boolean {
  const { detail } = event.nativeEvent as { detail?: unknown };
  return typeof detail === 'number' && detail > 1;
}

/**
 * A dialog route's full-screen shade with the dialog centred over it; a tap on it runs
 * `onDismiss` (absent for a dialog the shade must not close, such as a waiting dialog), but
 * not the second click of a double click.
 */
export function DialogShade({ onDismiss, children }: { onDismiss?: () => void; children: ReactNode }) {
  // The content is the shade's sibling, not its child: on the web a tap inside the dialog
  // would otherwise reach the shade and close it.
  return (
    <View style={styles.screen}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.shade]}
        onPress={
          onDismiss &&
          ((event) => {
            if (!isRepeatedClick(event)) onDismiss();
          })
        }
        testID="dialog-shade"
        accessible={false}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  shade: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
});
