// The smallest Expo web page on the app's stack: one text on screen. The
// start-up benchmark compares the app's first drama card with its first paint.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Bare() {
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: '#0E0E12',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text testID="home-title" style={{ color: '#FFFFFF' }}>
        短剧
      </Text>
    </View>
  );
}

registerRootComponent(Bare);
