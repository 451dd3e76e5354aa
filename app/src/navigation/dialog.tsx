import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { StackActions, type NavigationAction, type NavigationState } from '@react-navigation/native';
import type { RootStackParamList, ScreenProps } from './types';

// Any navigation object of a page on the root stack; kept loose so every page's typed prop fits.
type AnyNavigation = {
  dispatch(action: NavigationAction): void;
  getState(): NavigationState | undefined;
};

/**
 * Opens a dialog over the current page: a transparent-modal route on the root stack, so the
 * page beneath stays mounted and visible, a page can be pushed on top of it, and `replace`
 * from it removes it. A tap on the shade closes it unless `dismissible` is false.
 */
export function openDialog(navigation: AnyNavigation, render: () => ReactNode, options?: { dismissible?: boolean }) {
  navigation.dispatch(StackActions.push('Dialog', { render, dismissible: options?.dismissible ?? true }));
}

// The routes shown as dialogs over the page beneath.
const DIALOG_ROUTES: ReadonlySet<string> = new Set<keyof RootStackParamList>(['Dialog', 'ReviewDetail']);

/** Closes the dialog on top of the stack; does nothing when the top page is not a dialog. */
export function closeDialog(navigation: AnyNavigation) {
  const state = navigation.getState();
  const top = state?.routes[state.index]?.name;
  if (top !== undefined && DIALOG_ROUTES.has(top)) navigation.dispatch(StackActions.pop());
}

/** The dialog route: a full-screen shade with what the opener renders centred over it. */
export function DialogScreen({ navigation, route }: ScreenProps<'Dialog'>) {
  const render = route.params?.render;
  const dismissible = route.params?.dismissible !== false;

  // A dialog cannot be rebuilt from history without its opener; close such a leftover.
  useEffect(() => {
    if (!render && navigation.canGoBack()) navigation.goBack();
  }, [render, navigation]);

  if (!render) return null;
  return <DialogShade onDismiss={dismissible ? () => navigation.goBack() : undefined}>{render()}</DialogShade>;
}

/** How every dialog route is presented: over the page beneath, which stays visible. */
export const dialogRouteOptions = {
  presentation: 'transparentModal',
  headerShown: false,
  animation: 'fade',
  contentStyle: { backgroundColor: 'transparent' },
} as const;

/** A dialog route's full-screen shade with the dialog centred over it; a tap on it runs `onDismiss`. */
export function DialogShade({ onDismiss, children }: { onDismiss?: () => void; children: ReactNode }) {
  // The content is the shade's sibling, not its child: on the web a tap inside the dialog
  // would otherwise reach the shade and close it.
  return (
    <View style={styles.screen}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.shade]}
        onPress={onDismiss}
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
