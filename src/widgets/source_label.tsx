// The small label a drama kept from another source than the current one
// carries beside its texts (a history row, the continue-watching banner): the
// name of the source it is read from.
import { StyleSheet, Text } from 'react-native';

export function SourceLabel({ name }: { name: string }) {
  return (
    <Text style={styles.label} numberOfLines={1} testID="source-label">
      {name}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    flexShrink: 0,
    paddingHorizontal: 4,
    paddingVertical: 1,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.12)',
    color: 'rgba(255,255,255,0.8)',
    fontSize: 10,
  },
});
