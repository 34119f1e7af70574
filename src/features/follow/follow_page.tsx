// Placeholder until this page is built.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function FollowPage() {
  return (
    <View style={styles.page}>
      <Text>我的追剧</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
