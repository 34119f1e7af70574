// Placeholder until this page is built.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function SearchPage() {
  return (
    <View style={styles.page}>
      <Text>搜索</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
