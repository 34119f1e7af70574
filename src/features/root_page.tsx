import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useSilentUpdateCheck } from '../core/update_dialog';

export function RootPage() {
  useSilentUpdateCheck();
  return (
    <View style={styles.page}>
      <Text variant="titleLarge">短剧</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
