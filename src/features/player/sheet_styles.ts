// The look the player's bottom sheets share: the episode sheet and the line
// sheet rise from the bottom edge with rounded top corners and one heading row.
import { StyleSheet } from 'react-native';

export const sheetStyles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    justifyContent: 'flex-start',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  heading: { fontSize: 17, fontWeight: '700' },
  spacer: { flex: 1 },
});
