import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

export const UNFINISHED_DRAFT_TEXT = 'Tienes un tique sin terminar';

/** Offers the review the diner left unfinished when the app last closed: to go on with it, or to give it up. */
export function UnfinishedDraftBanner({ onContinue, onDiscard }: { onContinue: () => void; onDiscard: () => void }) {
  return (
    <Card style={styles.card} testID="unfinished-draft">
      <Card.Content>
        <Text variant="titleMedium">{UNFINISHED_DRAFT_TEXT}</Text>
        <View style={styles.actions}>
          <Button onPress={onDiscard} testID="unfinished-draft-discard">
            Descartar
          </Button>
          <Button mode="contained" onPress={onContinue} testID="unfinished-draft-continue">
            Continuar
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { margin: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
