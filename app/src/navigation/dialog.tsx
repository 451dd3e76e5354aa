import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { StackActions, type NavigationAction, type NavigationState } from '@react-navigation/native';
import type { ScreenProps } from './types';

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

/** Closes the dialog on top of the stack; does nothing when the top page is not a dialog. */
export function closeDialog(navigation: AnyNavigation) {
  const state = navigation.getState();
  if (state && state.routes[state.index]?.name === 'Dialog') navigation.dispatch(StackActions.pop());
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
  // The content is the shade's sibling, not its child: on the web a tap inside the dialog
  // would otherwise reach the shade and close it.
  return (
    <View style={styles.screen}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.shade]}
        onPress={dismissible ? () => navigation.goBack() : undefined}
        testID="dialog-shade"
        accessible={false}
      />
      {render()}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  shade: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
});
