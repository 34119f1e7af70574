// The profile page's two dialogs. They are drawn in Paper's portal, outside the
// app's own providers, so everything they show comes in through their props.
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import Dialog from 'react-native-paper/lib/module/components/Dialog/Dialog';
import Portal from 'react-native-paper/lib/module/components/Portal/Portal';
import RadioButton from 'react-native-paper/lib/module/components/RadioButton';

import { Env } from '../../core/env';
import { MaterialCommunityIcons } from '../../widgets/icons';
import { dimmed } from './profile_parts';
import { type SourceOption, buildText, featureText } from './profile_text';

/**
 * The dialog keeps no selection of its own: the caller says which row is current and learns of a
 * choice only through onAnswer.
 */
export type SourcePickerProps = {
  options: readonly SourceOption[];
  /** The current source id; a row is selected only when one has this id. */
  currentId: string;
  /** A row's id, or undefined when the dialog was dismissed. */
  onAnswer: (id: string | undefined) => void;
};

/**
 * `visible` is constant, so the dialog stays up for as long as the caller renders it, and the
 * caller must remove it after an answer. Pressing the row that is already checked answers with its
 * id too, so telling a real change from a repeat is left to the caller. With currentId 'http' and
 * no such option, every row is unchecked.
 */
export function SourcePickerDialog({ options, currentId, onAnswer }: SourcePickerProps) {
  return (
    <Portal>
      <Dialog visible onDismiss={() => onAnswer(undefined)}>
        <Dialog.Title>切换数据源</Dialog.Title>
        <Dialog.Content style={styles.radios}>
          {options.map((o) => (
            <RadioButton.Item
              key={o.id}
              value={o.id}
              label={o.label}
              status={o.id === currentId ? 'checked' : 'unchecked'}
              onPress={() => onAnswer(o.id)}
              mode="android"
              position="leading"
              labelVariant="bodyMedium"
              style={styles.radioRow}
              labelStyle={styles.radioLabel}
            />
          ))}
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/**
 * sourceId is printed as it is, so 'huangguo' shows as that id and not as the source's display
 * name.
 */
export type AboutDialogProps = {
  sourceId: string;
  onClose: () => void;
};

/**
 * The button and a dismissal both end in onClose, and the caller then has to stop rendering the
 * dialog. The address is read from the settings on each render and is the MacCMS one whichever
 * source is current.
 */
export function AboutDialog({ sourceId, onClose }: AboutDialogProps) {
  // Called outside the Portal element, so the icon's colour follows the theme at the place where
  // the dialog is rendered.
  const theme = useTheme();
  return (
    <Portal>
      <Dialog visible onDismiss={onClose}>
        <View style={styles.aboutTitle}>
          <MaterialCommunityIcons name="filmstrip" size={24} color={theme.colors.primary} />
          <Text variant="titleLarge" style={styles.aboutTitleText}>
            短剧 App
          </Text>
        </View>
        <Dialog.Content>
          <Text style={styles.line}>{buildText}</Text>
          <Text style={styles.line}>{`数据源模式：${sourceId}`}</Text>
          <Text style={[styles.line, styles.base]}>{`采集基址：${Env.settings.MACCMS_BASE}`}</Text>
          <Text style={[styles.line, styles.features]}>{featureText}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained-tonal" onPress={onClose}>
            确定
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * `line` is the common base of the about texts. `base` and `features` come after it in their style
 * arrays, so they add to it and would win on a shared key.
 */
const styles = StyleSheet.create({
  radios: { paddingHorizontal: 8 },
  radioRow: { paddingVertical: 2, paddingHorizontal: 8 },
  radioLabel: { marginLeft: 4 },
  aboutTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    marginBottom: 16,
  },
  aboutTitleText: { marginLeft: 10, fontWeight: '700' },
  line: { marginBottom: 6 },
  base: { fontSize: 12, color: dimmed },
  features: { marginTop: 6, color: dimmed, lineHeight: 22 },
});
