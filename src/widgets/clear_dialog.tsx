// The question asked before a list is cleared (the watch history, the search
// history): "取消" and "清空", and a tap beside it counts as "取消".
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';

export type ClearDialogProps = {
  title: string;
  text: string;
  testID: string;
  /** true for "清空"; false for "取消" or a tap beside the dialog. */
  onAnswer: (clear: boolean) => void;
};

/** Mount it only while asking: Paper's portal layer covers the page even when empty. */
export function ClearDialog({ title, text, testID, onAnswer }: ClearDialogProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(false)} testID={testID}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onAnswer(false)}>
            取消
          </Button>
          <Button mode="contained-tonal" onPress={() => onAnswer(true)}>
            清空
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({ text: { color: 'rgba(255,255,255,0.72)', fontSize: 14 } });
