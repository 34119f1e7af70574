import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../core/api_client';
import type { Drama, Paged } from '../../models/models';
import { renderPage } from '../../test_support/app_harness';
import { deferred, fakeSource, page, sampleDramas } from '../../test_support/fake_source';
import { SearchPage } from './search_page';

beforeEach(async () => {
  await AsyncStorage.clear();
});

function submit(text: string) {
  const input = screen.getByPlaceholderText('搜剧名、标签、剧情');
  fireEvent.changeText(input, text);
  fireEvent(input, 'submitEditing', { nativeEvent: { text } });
}

describe('before any search', () => {
  test('the first ten categories are offered in the source order', async () => {
    const names = ['全部', ...Array.from({ length: 11 }, (_, i) => `类${i + 1}`)];
    renderPage(<SearchPage />, { source: fakeSource({ categories: async () => names }) });
    expect(await screen.findByText('全部')).toBeTruthy();
    expect(screen.getByText('类9')).toBeTruthy();
    expect(screen.queryByText('类10')).toBeNull();
    expect(screen.getByText('猜你想找')).toBeTruthy();
  });

  test('failing categories leave only the heading, without a message', async () => {
    renderPage(<SearchPage />, {
      source: fakeSource({
        categories: async () => {
          throw new ApiException('网络异常');
        },
      }),
    });
    expect(await screen.findByText('猜你想找')).toBeTruthy();
    await act(async () => undefined);
    expect(screen.queryByText(/网络异常/)).toBeNull();
  });

  test.each([[''], ['   '], ['\t \n']])('submitting %j does nothing', async (text) => {
    const source = fakeSource({ categories: async () => ['甜宠'] });
    renderPage(<SearchPage />, { source });
    await screen.findByText('甜宠');
    submit(text);
    fireEvent.press(screen.getByText('搜索'));
    expect(source.listCalls).toEqual([]);
    expect(screen.queryByTestId('search-loading')).toBeNull();
    expect(screen.getByText('猜你想找')).toBeTruthy();
  });
});

describe('searching', () => {
  test('the trimmed text is sent with page size 24; the field keeps what was typed', async () => {
    const source = fakeSource({ list: async () => page(sampleDramas(2), true) });
    renderPage(<SearchPage />, { source });
    submit('  甜宠 逆袭 ');
    expect(await screen.findByTestId('drama-card-d2')).toBeTruthy();
    expect(source.listCalls).toEqual([{ query: '甜宠 逆袭', options: { pageSize: 24 } }]);
    expect(screen.getByPlaceholderText('搜剧名、标签、剧情').props.value).toBe('  甜宠 逆袭 ');
  });

  test('the 搜索 button searches the field text', async () => {
    const source = fakeSource({ list: async () => page(sampleDramas(1), false) });
    renderPage(<SearchPage />, { source });
    fireEvent.changeText(screen.getByPlaceholderText('搜剧名、标签、剧情'), '总裁');
    fireEvent.press(screen.getByText('搜索'));
    expect(await screen.findByTestId('drama-card-d1')).toBeTruthy();
    expect(source.listCalls.map((c) => c.query)).toEqual(['总裁']);
  });

  test('a suggestion fills the field and searches it', async () => {
    const source = fakeSource({
      categories: async () => ['古装穿越'],
      list: async () => page([], false),
    });
    renderPage(<SearchPage />, { source });
    fireEvent.press(await screen.findByText('古装穿越'));
    expect(await screen.findByText('没有找到相关短剧')).toBeTruthy();
    expect(source.listCalls.map((c) => c.query)).toEqual(['古装穿越']);
    expect(screen.getByPlaceholderText('搜剧名、标签、剧情').props.value).toBe('古装穿越');
  });

  type Outcome = {
    label: string;
    settle: (d: ReturnType<typeof deferred<Paged<Drama>>>) => void;
    shows: string;
  };
  const outcomes: Outcome[] = [
    {
      label: 'hits',
      settle: (d) => d.resolve(page(sampleDramas(3), false)),
      shows: 'drama-card-d3',
    },
    { label: 'no hits', settle: (d) => d.resolve(page([], false)), shows: '没有找到相关短剧' },
    {
      label: 'an ApiException',
      settle: (d) => d.reject(new ApiException('请求超时，请稍后重试')),
      shows: '搜索失败：请求超时，请稍后重试',
    },
    {
      label: 'another error',
      settle: (d) => d.reject(new TypeError('bad json')),
      shows: '搜索失败：bad json',
    },
  ];

  test.each(outcomes)('a spinner while searching, then $label', async ({ settle, shows }) => {
    const answer = deferred<Paged<Drama>>();
    renderPage(<SearchPage />, {
      source: fakeSource({ categories: async () => ['甜宠'], list: () => answer.promise }),
    });
    await screen.findByText('甜宠');
    submit('剧');
    expect(screen.getByTestId('search-loading')).toBeTruthy();
    expect(screen.queryByText('猜你想找')).toBeNull();
    await act(async () => settle(answer));
    expect(screen.queryByTestId('search-loading')).toBeNull();
    expect(screen.queryByTestId(shows) ?? screen.queryByText(shows)).toBeTruthy();
  });

  test('a failure after a success shows the failure line in place of the earlier results', async () => {
    let call = 0;
    const source = fakeSource({
      list: async () => {
        call++;
        if (call === 1) return page(sampleDramas(2), false);
        throw new ApiException('服务器开小差了');
      },
    });
    renderPage(<SearchPage />, { source });
    submit('甜宠');
    expect(await screen.findByTestId('drama-card-d1')).toBeTruthy();
    submit('甜宠');
    expect(await screen.findByText('搜索失败：服务器开小差了')).toBeTruthy();
    expect(screen.queryByTestId('drama-card-d1')).toBeNull();
  });

  test('an earlier search that answers last does not replace the newer results', async () => {
    const answers = [deferred<Paged<Drama>>(), deferred<Paged<Drama>>()];
    let call = 0;
    renderPage(<SearchPage />, {
      source: fakeSource({
        list: () => answers[call++]?.promise ?? Promise.reject(new Error('extra')),
      }),
    });
    submit('甜宠');
    submit('逆袭');
    await act(async () => answers[1]?.resolve(page(sampleDramas(1, 0, 5), false)));
    expect(screen.getByTestId('drama-card-d5')).toBeTruthy();
    await act(async () => answers[0]?.resolve(page(sampleDramas(2), false)));
    expect(screen.getByTestId('drama-card-d5')).toBeTruthy();
    expect(screen.queryByTestId('drama-card-d1')).toBeNull();
  });

  test('the suggestions do not come back once a search started', async () => {
    renderPage(<SearchPage />, {
      source: fakeSource({ categories: async () => ['甜宠'], list: async () => page([], false) }),
    });
    fireEvent.press(await screen.findByText('甜宠'));
    await screen.findByText('没有找到相关短剧');
    fireEvent.changeText(screen.getByPlaceholderText('搜剧名、标签、剧情'), '');
    expect(screen.queryByText('猜你想找')).toBeNull();
  });

  test('a hit opens the detail page', async () => {
    renderPage(<SearchPage />, {
      source: fakeSource({ list: async () => page(sampleDramas(2), false) }),
    });
    submit('剧');
    fireEvent.press(await screen.findByTestId('drama-card-d2'));
    expect(await screen.findByText('详情页:d2')).toBeTruthy();
  });

  test('leaving the page while a search runs causes no error', async () => {
    const answer = deferred<Paged<Drama>>();
    const errors = jest.spyOn(console, 'error');
    const { unmount } = renderPage(<SearchPage />, {
      source: fakeSource({ list: () => answer.promise }),
    });
    submit('剧');
    unmount();
    await act(async () => answer.resolve(page(sampleDramas(1), false)));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
