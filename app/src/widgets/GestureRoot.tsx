import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The app's root view on the web: a plain view. Gesture handler needs no root there, and
 * importing its root view would bring it and Reanimated (about 900 KB before gzip) into the
 * first page; they load with the home tab's carousel instead. Phones: GestureRoot.native.tsx.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
