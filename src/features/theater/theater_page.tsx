// Placeholder until this page is built.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function TheaterPage() {
  return (
    <View style={styles.page}>
      <Text>剧场分类</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
