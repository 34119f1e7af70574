/*
 * Checks the two ways a drama page gets its drama: handed over in memory, or read from a source by
 * id. Each test renders the wrapper with a child that prints the drama it receives, then compares
 * the text on screen with the ids the fake sources were asked for.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiException } from '../core/api_client';
import type { Drama } from '../models/models';
import { renderPage } from '../test_support/app_harness';
import { deferred, fakeSource, sampleDramas } from '../test_support/fake_source';
import { DramaOfRoute } from './drama_of_route';

const [drama] = sampleDramas(1, 3);

/**
 * Title and episode count go into one string, so finding 页面:剧1:3 proves that the sample drama
 * reached the child with its three episodes.
 */
function shows(d: Drama) {
  return <Text>{`页面:${d.title}:${d.episodes.length}`}</Text>;
}

describe('a page for one drama', () => {
  test('opened in the app, it shows the drama it was given without asking the source', () => {
    const source = fakeSource();
    renderPage(
      <DramaOfRoute id={drama!.id} drama={drama} background="#000">
        {shows}
      </DramaOfRoute>,
      { source },
    );
    expect(screen.getByText('页面:剧1:3')).toBeTruthy();
    expect(source.detailCalls).toEqual([]);
  });

  test('opened from its address, it reads the drama by id, with a spinner meanwhile', async () => {
    // The read stays open until the test resolves it, which leaves time to see the spinner and the
    // single request first.
    const answer = deferred<Drama>();
    const source = fakeSource({ detail: () => answer.promise });
    renderPage(
      <DramaOfRoute id="mc_1001" drama={undefined} background="#000">
        {shows}
      </DramaOfRoute>,
      { source },
    );
    expect(screen.getByTestId('drama-loading')).toBeTruthy();
    expect(source.detailCalls).toEqual(['mc_1001']);
    await act(async () => answer.resolve(drama!));
    expect(screen.getByText('页面:剧1:3')).toBeTruthy();
  });

  test('a failed read shows its text and 重试, which reads again', async () => {
    // The source looks at this flag on every call, so clearing it before 重试 is pressed makes the
    // second read succeed. Both reads then appear in detailCalls with the same id.
    let fail = true;
    const source = fakeSource({
      detail: async () => {
        if (fail) throw new ApiException('服务器开小差了（503）');
        return drama!;
      },
    });
    renderPage(
      <DramaOfRoute id="mc_1001" drama={undefined} background="#000">
        {shows}
      </DramaOfRoute>,
      { source },
    );
    expect(await screen.findByText('服务器开小差了（503）')).toBeTruthy();
    fail = false;
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(await screen.findByText('页面:剧1:3')).toBeTruthy();
    expect(source.detailCalls).toEqual(['mc_1001', 'mc_1001']);
  });

  test.each([
    ['its id prefix names another site', 'hg_3002', undefined, 'huangguo'],
    ['its address names the source', '1001', 'http', 'http'],
    ['nothing names one: the current source, as before', '1006', undefined, 'maccms'],
  ])('opened from its address where %s, it reads the drama there', async (_w, id, from, site) => {
    const sources = {
      huangguo: fakeSource({ detail: async () => drama! }),
      http: fakeSource({ detail: async () => drama! }),
    };
    const current = fakeSource({ detail: async () => drama! });
    renderPage(
      <DramaOfRoute id={id} source={from} drama={undefined} background="#000">
        {shows}
      </DramaOfRoute>,
      { source: current, sources },
    );
    expect(await screen.findByText('页面:剧1:3')).toBeTruthy();
    // The current source is listed under maccms to match the third row of the table. Every source
    // is checked, so a read sent to a second site as well fails the test; the id must arrive
    // whole, as hg_3002 with its prefix.
    const asked = { maccms: current, ...sources };
    for (const [name, s] of Object.entries(asked)) {
      expect(s.detailCalls).toEqual(name === site ? [id] : []);
    }
  });
});
