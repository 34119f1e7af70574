// Placeholder until this page is built.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function HomePage() {
  return (
    <View style={styles.page}>
      <Text>首页</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
