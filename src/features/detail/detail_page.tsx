// Placeholder until this page is built.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Drama } from '../../models/models';

export function DetailPage({ drama }: { drama: Drama }) {
  return (
    <View style={styles.page}>
      <Text>{drama.title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
