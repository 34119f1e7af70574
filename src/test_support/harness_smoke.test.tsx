/*
 * Checks the page harness itself: a press on a page inside its stack must push the player page
 * with the right parameters.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useOpenDetail, useOpenPlayer } from '../features/navigation';
import { renderPage } from './app_harness';
import { sampleDramas } from './fake_source';

function Opener() {
  const openDetail = useOpenDetail();
  const openPlayer = useOpenPlayer();
  const [d] = sampleDramas(1);
  return (
    <>
      <Pressable onPress={() => openDetail(d!)}>
        <Text>详情</Text>
      </Pressable>
      <Pressable onPress={() => openPlayer(d!, 3)}>
        <Text>播放</Text>
      </Pressable>
    </>
  );
}

test('pages pushed from a page name what they were opened with', async () => {
  renderPage(<Opener />);
  fireEvent.press(screen.getByText('播放'));
  // The drama is d1 and the press asks for episode 3, which the harness's player page prints;
  // findByText waits for that page to appear.
  expect(await screen.findByText('播放页:d1:3')).toBeTruthy();
});
