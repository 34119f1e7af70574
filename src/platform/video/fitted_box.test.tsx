// The video's box is drawn at its size in its first frame, before the space it
// is given has been measured: a box of none would play a picture nobody sees.
import { render, screen } from '@testing-library/react-native';
import { Dimensions, type ScaledSize, StyleSheet } from 'react-native';

import { FittedVideoBox, emptyVideoValue } from './common';
import type { VideoPlayer, VideoValue } from './types';

function playerWith(value: Partial<VideoValue>): VideoPlayer {
  return {
    value: { ...emptyVideoValue, ...value },
    disposed: false,
    addListener: () => undefined,
    removeListener: () => undefined,
  } as unknown as VideoPlayer;
}

function onWindow(width: number, height: number) {
  const scaled: ScaledSize = { width, height, scale: 1, fontScale: 1 };
  return jest.spyOn(Dimensions, 'get').mockReturnValue(scaled);
}

afterEach(() => jest.restoreAllMocks());

const boxSize = () => {
  const style = StyleSheet.flatten(screen.getByTestId('video-box').props.style) as {
    width: number;
    height: number;
  };
  return { width: Math.round(style.width), height: Math.round(style.height) };
};

describe('the video box before its space is measured', () => {
  test.each([
    // A phone: the column is the window; a stream not in yet is taken to be 9:16.
    ['a phone, the stream not in', 390, 844, {}, { width: 390, height: 693 }],
    // A wide window: the column is phone-wide, and the picture fits its height.
    ['a wide window, the stream not in', 1280, 800, {}, { width: 450, height: 800 }],
    ['a tablet, the stream not in', 800, 1280, {}, { width: 480, height: 853 }],
    // Once in, the picture's own size; a ready stream without one is 16:9.
    [
      'a phone, a 180 × 320 picture',
      390,
      844,
      { initialised: true, width: 180, height: 320 },
      { width: 390, height: 693 },
    ],
    [
      'a phone, a ready stream of no size',
      390,
      844,
      { initialised: true },
      { width: 390, height: 219 },
    ],
  ])('%s', (_, width, height, value, expected) => {
    onWindow(width, height);
    render(
      <FittedVideoBox player={playerWith(value)}>
        <></>
      </FittedVideoBox>,
    );
    expect(boxSize()).toEqual(expected);
  });
});
