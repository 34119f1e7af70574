// A drama cover from the network through the picture cache: a gradient while
// it loads, and a film icon with the title when there is no usable address or
// the picture fails. Only addresses the current source's address rule lets
// through are requested (http(s), on a host the app may ask).
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { LinearGradient } from '../platform/gradient';
import { CoverPicture } from '../platform/image';
import type { CoverFit } from '../platform/image/types';
import { PlainBox } from '../platform/plain_views';
import { useAddressRule } from '../state/source_scope';
import { placeholderColors } from '../theme';
import { MaterialCommunityIcons } from './icons';
import { cutLines } from './shown_text';

type AppImageFit = CoverFit;

export type AppImageProps = {
  imageUrl: string;
  title?: string;
  fit?: AppImageFit;
  borderRadius?: number;
  /**
   * Width in pixels the picture is decoded at. expo-image decodes a view's
   * picture at the view's own pixel size (`allowDownscaling`), which for the
   * app's covers stays below this width; the value marks the intended bound.
   */
  cacheWidth?: number;
  style?: StyleProp<ViewStyle>;
};

const fadeInMs = 200;
const placeholderFadeOutMs = 1000;

function Fallback({ title }: { title: string }) {
  return (
    <View style={styles.fallback} testID="app-image-fallback">
      <MaterialCommunityIcons name="filmstrip" size={28} color="rgba(255,255,255,0.24)" />
      {title !== '' && (
        <Text style={styles.fallbackTitle} numberOfLines={2}>
          {cutLines(title, 2)}
        </Text>
      )}
    </View>
  );
}

/**
 * A network picture over its gradient placeholder. On the phone the gradient
 * fades out on the native driver once the picture is in. The browser has no
 * native driver, and a JavaScript-driven fade (or a redraw) per cover costs
 * frames while a long grid scrolls, so there the gradient simply stays under
 * the picture, which covers it as it fades in.
 */
const fadesPlaceholder = Platform.OS !== 'web';

function Gradient({ testID }: { testID?: string }) {
  return (
    <LinearGradient
      testID={testID}
      colors={placeholderColors}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
    />
  );
}

function NetworkPicture({
  url,
  fit,
  onFail,
}: {
  url: string;
  fit: AppImageFit;
  onFail: () => void;
}) {
  const placeholder = useRef(new Animated.Value(1)).current;
  const onLoad = useCallback(() => {
    if (!fadesPlaceholder) return;
    Animated.timing(placeholder, {
      toValue: 0,
      duration: placeholderFadeOutMs,
      useNativeDriver: true,
    }).start();
  }, [placeholder]);
  return (
    <>
      {fadesPlaceholder ? (
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: placeholder }]}
          testID="app-image-placeholder"
        >
          <Gradient />
        </Animated.View>
      ) : (
        <Gradient testID="app-image-placeholder" />
      )}
      <CoverPicture
        testID="app-image"
        uri={url}
        fit={fit}
        fadeInMs={fadeInMs}
        onLoad={onLoad}
        onError={onFail}
      />
    </>
  );
}

export function AppImage({
  imageUrl,
  title = '',
  fit = 'cover',
  borderRadius,
  style,
}: AppImageProps) {
  const rule = useAddressRule();
  const url = useMemo(() => rule(imageUrl), [rule, imageUrl]);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const onFail = useCallback(() => setFailedUrl(url), [url]);
  const content =
    url !== null && failedUrl !== url ? (
      <NetworkPicture key={url} url={url} fit={fit} onFail={onFail} />
    ) : (
      <Fallback title={title} />
    );
  const corners = borderRadius === undefined ? null : { borderRadius, overflow: 'hidden' as const };
  return <PlainBox style={[styles.box, corners, style]}>{content}</PlainBox>;
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: placeholderColors[0] },
  fallback: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#1A1A22',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
  },
  fallbackTitle: {
    marginTop: 4,
    color: 'rgba(255,255,255,0.38)',
    fontSize: 12,
    textAlign: 'center',
  },
});
