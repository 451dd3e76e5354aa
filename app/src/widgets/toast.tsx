import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { colors } from '../theme';

const TOAST_TYPE = 'savoro';

/** The look of the main page's success notices: white text of size 16 on green. */
export const toastConfig: ToastConfig = {
  [TOAST_TYPE]: ({ text1 }) => (
    <View style={styles.toast} testID="savoro-toast">
      <Text style={styles.text}>{text1}</Text>
    </View>
  ),
};

/**
 * Where the notices show, over the whole app: a hidden notice waits below the bottom edge,
 * which this layer clips, so that on the web the page is no taller than the screen and
 * nothing scrolled into view can move the whole app up. Taps pass through it.
 */
export function SavoroToastHost() {
  return (
    <View style={styles.host} pointerEvents="box-none">
      <Toast config={toastConfig} />
    </View>
  );
}

/**
 * Shows the notices one after the other, each for 2 seconds at the bottom; the toast
 * library holds only one at a time, so the next one waits for the previous to hide.
 */
export function showSavoroToasts(messages: readonly string[]) {
  const [first, ...rest] = messages;
  if (first === undefined) return;
  Toast.show({
    type: TOAST_TYPE,
    text1: first,
    position: 'bottom',
    visibilityTime: 2000,
    onHide: () => showSavoroToasts(rest),
  });
}

const styles = StyleSheet.create({
  host: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  toast: {
    backgroundColor: colors.toastGreen,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 24,
    marginHorizontal: 24,
  },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
