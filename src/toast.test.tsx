/*
 * Renders a real `ToastHost` around a page, shows a message by pressing a button and reads how far
 * above the bottom its layer stands. `Page` mounts one `Controls` per height, and each registers
 * its own clearance with the host through context.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ToastHost, toastBottom, useToast, useToastClearance } from './toast';

function Controls({ height }: { height: number | null }) {
  useToastClearance(height);
  return null;
}

function Page({ lifts }: { lifts: (number | null)[] }) {
  const toast = useToast();
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && lifts.map((h, i) => <Controls key={i} height={h} />)}
      <Pressable onPress={() => toast('已加入追剧')}>
        <Text>说</Text>
      </Pressable>
      <Pressable onPress={() => setShown(false)}>
        <Text>收起</Text>
      </Pressable>
    </>
  );
}

/**
 * Throws unless a message is showing, since the host draws this layer only then; press 说 first.
 */
function layerBottom(): unknown {
  return StyleSheet.flatten(screen.getByTestId('toast-layer').props.style).bottom;
}

describe('where a message stands', () => {
  // Expected values include the gap of 8: heights 150, 220 and 40 give max(64, 8, 158, 228, 48) =
  // 228.
  test.each([
    ['nothing asks for more: above the tab bar', [], 0, toastBottom],
    ['controls not measured yet', [null], 0, toastBottom],
    ['a page registers its controls', [150], 0, 158],
    ['the highest of several wins', [150, 220, 40], 0, 228],
    ['a sheet gives its host its height', [], 344, 352],
  ] as const)('%s', (_name, lifts, clearance, bottom) => {
    render(
      <PaperProvider>
        <ToastHost clearance={clearance}>
          <Page lifts={[...lifts]} />
        </ToastHost>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('说'));
    expect(layerBottom()).toBe(bottom);
  });

  test('controls that go take their clearance with them', () => {
    render(
      <PaperProvider>
        <ToastHost>
          <Page lifts={[150]} />
        </ToastHost>
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('说'));
    expect(layerBottom()).toBe(158);
    // Unmounting the controls runs their effect cleanup, which takes the 150 back while the
    // message stays up, so the layer drops to 64.
    act(() => fireEvent.press(screen.getByText('收起')));
    expect(layerBottom()).toBe(toastBottom);
  });
});
