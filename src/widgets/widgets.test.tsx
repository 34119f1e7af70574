/*
 * Renders the picture, card, row and grid widgets and checks what reaches the screen: which
 * addresses are requested, which texts and icons appear, and which item a tap hands back. Most
 * cases use a bare Paper provider; those where the current source decides whether a cover may load
 * go through the page harness with an API client. The text-cutting helpers are tested directly,
 * without rendering. Pictures are never really fetched, so a failure is played by firing the
 * event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../core/api_client';
import { Drama } from '../models/models';
import { renderPage } from '../test_support/app_harness';
import { AppImage } from './app_image';
import { DramaCard, DramaRow } from './drama_card';
import { DramaGrid } from './drama_grid';
import { cutLines, cutText, lineLength } from './shown_text';

/**
 * Supplies Paper's context and no API client, so a picture drawn in it belongs to no source.
 */
function Box({ children }: { children: React.ReactNode }) {
  return <PaperProvider>{children}</PaperProvider>;
}

/** The address each rendered picture asks for. */
function requestedUris(): string[] {
  // `source` may be one object or a list, so both are flattened to one. No mounted picture gives
  // an empty list, which the tests read as "nothing requested"; a picture without an address would
  // still show up as an empty string.
  return screen
    .queryAllByTestId('app-image')
    .map((node) => (node.props as { source?: { uri?: string }[] | { uri?: string } }).source)
    .flatMap((source) => (Array.isArray(source) ? source : [source]))
    .map((s) => s?.uri ?? '');
}

describe('AppImage', () => {
  // Every address here must be turned down before a picture mounts: an empty request list alone
  // would not show that the user still sees something, so the fallback and its title are checked
  // too.
  test.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['relative path', '/covers/1.jpg'],
    ['other scheme', 'ftp://img.example.com/a.jpg'],
    ['the metadata service', 'http://169.254.169.254/a.jpg'],
    ['the metadata service as one number', 'http://2852039166/a.jpg'],
    // Outside a source's scope no site vouches for the local network.
    ['a loopback host', 'http://127.0.0.1/a.jpg'],
  ])('%s address: fallback with the title, no request', (_name, url) => {
    render(
      <Box>
        <AppImage imageUrl={url} title="回到十八岁那年" fit="cover" cacheWidth={360} />
      </Box>,
    );
    expect(requestedUris()).toEqual([]);
    expect(screen.getByTestId('app-image-fallback')).toBeTruthy();
    expect(screen.getByText('回到十八岁那年')).toBeTruthy();
  });

  test('an address with leading spaces is trimmed and loaded', () => {
    render(
      <Box>
        <AppImage
          imageUrl="   https://img.example.com/covers/1.jpg "
          title="剧"
          fit="cover"
          cacheWidth={360}
        />
      </Box>,
    );
    // The spaces must be gone from the request itself. No load event is fired, so the picture is
    // still waiting and the placeholder stands in front of the fallback.
    expect(requestedUris()).toEqual(['https://img.example.com/covers/1.jpg']);
    expect(screen.queryByTestId('app-image-fallback')).toBeNull();
    expect(screen.getByTestId('app-image-placeholder')).toBeTruthy();
  });

  test('an upper-case scheme is a web address like any other', () => {
    render(
      <Box>
        <AppImage imageUrl="HTTP://img.example.com/a.jpg" title="剧" fit="cover" />
      </Box>,
    );
    // The expected address has its scheme in lower case: it is normalised, not merely accepted.
    expect(requestedUris()).toEqual(['http://img.example.com/a.jpg']);
  });

  // The same local cover loads or not depending on the source's own address, so each row pairs the
  // two. In the link-local row the part before "@" is user information, not the host; a check that
  // only compared the start of the address would take it for the source's own.
  test.each([
    [
      'a source on 127.0.0.1: a cover on it loads',
      'http://127.0.0.1:8787/maccms',
      'http://127.0.0.1:8787/c.jpg',
      ['http://127.0.0.1:8787/c.jpg'],
    ],
    [
      'a source on a public host: a cover on 127.0.0.1 does not',
      'https://cms.example.com',
      'http://127.0.0.1:8787/c.jpg',
      [],
    ],
    [
      'a source on 127.0.0.1: a link-local cover does not',
      'http://127.0.0.1:8787/maccms',
      'http://127.0.0.1@169.254.169.254/c.jpg',
      [],
    ],
    [
      'a source on a public host: a public cover loads',
      'https://cms.example.com',
      'https://img.example.com/c.jpg',
      ['https://img.example.com/c.jpg'],
    ],
  ])('%s', (_name, base, cover, requested) => {
    renderPage(<AppImage imageUrl={cover} title="剧" fit="cover" />, { api: new ApiClient(base) });
    expect(requestedUris()).toEqual(requested);
    if (requested.length === 0) expect(screen.getByTestId('app-image-fallback')).toBeTruthy();
  });

  test('a picture that fails shows the fallback', () => {
    render(
      <Box>
        <AppImage
          imageUrl="http://img.example.com/missing.jpg"
          title="剧"
          fit="cover"
          cacheWidth={360}
        />
      </Box>,
    );
    // After the error the picture must be unmounted, not just covered, hence the empty request
    // list.
    fireEvent(screen.getByTestId('app-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(requestedUris()).toEqual([]);
    expect(screen.getByTestId('app-image-fallback')).toBeTruthy();
  });

  test.each([
    ['', 1],
    ['剧名', 2],
  ])(
    'title %p: the fallback holds %p text nodes (the icon glyph, then the title)',
    (title, count) => {
      render(
        <Box>
          <AppImage imageUrl="" title={title} fit="cover" cacheWidth={360} />
        </Box>,
      );
      const fallback = screen.getByTestId('app-image-fallback');
      // Only host nodes have the string 'Text' as their type. Counting the components around them
      // as well would count one text more than once. An empty title must add no node, leaving the
      // glyph alone.
      expect(fallback.findAll((n) => (n.type as unknown) === 'Text')).toHaveLength(count);
    },
  );
});

describe('DramaCard', () => {
  // With a cover, so the title is not repeated by the fallback.
  const base = {
    id: 'mc_1',
    title: '长安小厨娘',
    cover: 'http://img.example.com/c.jpg',
    playCount: 1_250_000,
    remark: '全36集',
  };

  // At most two tags are shown: four tags give the first two joined by " · ". The play count is
  // divided by ten thousand, so 1,250,000 reads 125.0万.
  test.each([
    [[], null],
    [['甜宠'], '甜宠'],
    [['古装', '美食', '甜宠', '穿越'], '古装 · 美食'],
  ] as const)('tags %j show the tag line %p', (tags, line) => {
    render(
      <Box>
        <DramaCard drama={Drama.create({ ...base, tags })} onTap={() => undefined} />
      </Box>,
    );
    expect(screen.getByText('长安小厨娘')).toBeTruthy();
    expect(screen.getByText('125.0万')).toBeTruthy();
    expect(screen.getByText('全36集')).toBeTruthy();
    if (line === null) expect(screen.queryByText(/·/)).toBeNull();
    else expect(screen.getByText(line)).toBeTruthy();
  });

  // Zero and null differ: 0 is a count the site gave and is shown, while null means it gave none,
  // so both the number and its play icon go.
  test.each([
    ['a count', 1_250_000, '125.0万'],
    ['a count of 0', 0, '0'],
    ['no count from the site', null, null],
  ] as const)('%s on the strip', (_name, playCount, shown) => {
    render(
      <Box>
        <DramaCard drama={Drama.create({ ...base, playCount })} onTap={() => undefined} />
      </Box>,
    );
    const strip = screen.getByTestId('drama-card-mc_1');
    // Reads the raw children of each host text, so a stray "0" is found wherever it sits in the
    // card.
    const texts = strip.findAll((n) => (n.type as unknown) === 'Text').map((n) => n.props.children);
    expect(screen.getByText('全36集')).toBeTruthy();
    if (shown === null) {
      expect(texts).not.toContain('0');
      expect(strip.findAll((n) => n.props.name === 'play')).toHaveLength(0);
    } else {
      expect(screen.getByText(shown)).toBeTruthy();
      // The search by prop can match a component and what it renders, so the test asks for at
      // least one match, not an exact number.
      expect(strip.findAll((n) => n.props.name === 'play').length).toBeGreaterThan(0);
    }
  });

  test('a tap runs onTap', () => {
    const onTap = jest.fn();
    render(
      <Box>
        <DramaCard drama={Drama.create(base)} onTap={onTap} />
      </Box>,
    );
    fireEvent.press(screen.getByTestId('drama-card-mc_1'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('DramaRow', () => {
  // The surrounding view gives the test something to find: it must have no children at all, not
  // even an empty wrapper.
  test('an empty list draws nothing, not even its title', () => {
    render(
      <Box>
        <View testID="host">
          <DramaRow title="我的追剧" dramas={[]} onTap={() => undefined} />
        </View>
      </Box>,
    );
    expect(screen.queryByText('我的追剧')).toBeNull();
    expect(screen.getByTestId('host')).toBeEmptyElement();
  });

  test('a card tap hands over that card drama', () => {
    const onTap = jest.fn();
    const cover = 'http://img.example.com/c.jpg';
    const dramas = [
      Drama.create({ id: 'a', title: '甲', cover }),
      Drama.create({ id: 'b', title: '乙', cover }),
    ];
    render(
      <Box>
        <DramaRow title="我的追剧" dramas={dramas} onTap={onTap} />
      </Box>,
    );
    expect(screen.getByText('我的追剧')).toBeTruthy();
    // The press lands on the title text and climbs to the nearest pressable ancestor, the card.
    // Picking the second of two shows that the row does not just hand over its first drama.
    fireEvent.press(screen.getByText('乙'));
    expect(onTap).toHaveBeenCalledWith(dramas[1]);
  });
});

describe('DramaGrid', () => {
  test('a thousand dramas mount only a window of cards, and spinner cells follow the last card', () => {
    const dramas = Array.from({ length: 1000 }, (_, i) =>
      Drama.create({ id: `d${i}`, title: `剧${i}` }),
    );
    render(
      <Box>
        <DramaGrid dramas={dramas} onTap={() => undefined} spinnerCells={3} />
      </Box>,
    );
    // The bound is loose on purpose: the size of the first window may change, but it must stay far
    // below a thousand.
    const mounted = screen.getAllByTestId(/^drama-card-/).length;
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(100);
    // The spinners sit at the far end, outside the first window.
    expect(screen.queryAllByTestId('grid-spinner-cell')).toHaveLength(0);
  });

  // Two cards are few enough for the end of the list to be mounted at once, so the spinner cells
  // can be counted here.
  test.each([
    [0, 0],
    [3, 3],
  ])('%p spinner cells after two cards', (spinners, shown) => {
    render(
      <Box>
        <DramaGrid
          dramas={[Drama.create({ id: 'a' }), Drama.create({ id: 'b' })]}
          onTap={() => undefined}
          spinnerCells={spinners}
        />
      </Box>,
    );
    expect(screen.queryAllByTestId('grid-spinner-cell')).toHaveLength(shown);
  });
});

// Lengths are UTF-16 code units, and the emoji takes two. In "abcd😀" a cut at 5 would fall between
// its halves, so only four units stay before the ellipsis; in "abc😀ef" the fifth unit ends the
// pair, so it is kept whole.
describe('cutting a text to what its place shows', () => {
  test.each([
    ['shorter than the cut', 'abc', 5, 'abc'],
    ['exactly the cut', 'abcde', 5, 'abcde'],
    ['longer: the first units and an ellipsis', 'abcdef', 5, 'abcde…'],
    ['a pair at the cut stays whole, left out', 'abcd😀', 5, 'abcd…'],
    ['a pair before the cut is kept', 'abc😀ef', 5, 'abc😀…'],
    ['nothing left', 'abc', 0, '…'],
  ])('%s', (_name, text, max, shown) => {
    expect(cutText(text, max)).toBe(shown);
  });

  // The sample of 1,000 units is longer than both limits, so each result is cut and one unit
  // longer for the ellipsis: 201 for one line, 601 for three.
  test('a line is 200 code units, several lines as many times that', () => {
    const text = 'x'.repeat(1_000);
    expect(cutLines(text)).toHaveLength(lineLength + 1);
    expect(cutLines(text, 3)).toHaveLength(3 * lineLength + 1);
  });
});
