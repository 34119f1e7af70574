// What a feed area shows while it has no cards: a spinner during the first
// load, or an empty view with a line of text and a button to start over.
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { type MaterialCommunityIconName, MaterialCommunityIcons } from './icons';
import { cutLines } from './shown_text';

export function CenteredSpinner({ testID }: { testID?: string }) {
  return (
    <View style={styles.center} testID={testID}>
      <ActivityIndicator accessibilityLabel="加载中" />
    </View>
  );
}

export type EmptyFeedProps = {
  icon: MaterialCommunityIconName;
  text: string;
  action: string;
  onAction: () => void;
};

export function EmptyFeed({ icon, text, action, onAction }: EmptyFeedProps) {
  return (
    <View style={styles.center}>
      <MaterialCommunityIcons name={icon} size={64} color="rgba(255,255,255,0.24)" />
      <Text style={styles.text}>{cutLines(text, 3)}</Text>
      <Button mode="contained-tonal" onPress={onAction} style={styles.button}>
        {action}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { marginTop: 12, color: 'rgba(255,255,255,0.6)', textAlign: 'center' },
  button: { marginTop: 16 },
});
