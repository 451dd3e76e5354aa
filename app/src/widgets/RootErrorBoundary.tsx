import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { reportFailure } from '../lib/reportFailure';
import { colors } from '../theme';

export const RENDER_FAILED_TITLE = 'Algo ha salido mal';
export const RENDER_FAILED_TEXT = 'No se ha podido mostrar esta pantalla.';
export const BACK_TO_MAIN_LABEL = 'Volver a la página principal';

type Props = { children: ReactNode };
type State = { failed: boolean };

/**
 * A page that fails to draw shows this screen instead of a blank one, and the failure is
 * reported. Its button builds the app's pages afresh: the failed tree was taken down, so a new
 * stack opens on the sign-in gate, which shows the signed-in diner's main page.
 */
export class RootErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error): void {
    reportFailure('Render', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.screen} testID="render-failed">
        <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
          {RENDER_FAILED_TITLE}
        </Text>
        <Text variant="bodyLarge" style={styles.text}>
          {RENDER_FAILED_TEXT}
        </Text>
        <Button
          mode="contained"
          buttonColor={colors.primary}
          textColor={colors.onBackground}
          onPress={() => this.setState({ failed: false })}
          testID="render-failed-back"
        >
          {BACK_TO_MAIN_LABEL}
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  title: { fontWeight: '700', marginBottom: 12, textAlign: 'center' },
  text: { marginBottom: 24, textAlign: 'center' },
});
