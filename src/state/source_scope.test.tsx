/*
 * Mounts a probe under SourceScope, then switches the controller to another source and back,
 * reading useFirstScreenTree after each step from the text the probe draws.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ApiClient } from '../core/api_client';
import { SourceController } from '../data/source_controller';
import { fakeSource } from '../test_support/fake_source';
import { AppScope, AppScopeProvider } from './app_scope';
import { SourceScope, useFirstScreenTree } from './source_scope';

function Probe() {
  return <Text>{useFirstScreenTree() ? 'first' : 'switched'}</Text>;
}

beforeEach(() => AsyncStorage.clear());

test('only the screens the app started with are the first; a switch, even back, is not', async () => {
  const controller = new SourceController({
    id: 'maccms',
    api: new ApiClient('http://127.0.0.1:9/maccms'),
    source: fakeSource(),
  });
  render(
    <AppScopeProvider scope={new AppScope(controller)}>
      <SourceScope>
        <Probe />
      </SourceScope>
    </AppScopeProvider>,
  );
  expect(screen.getByText('first')).toBeTruthy();
  await act(() => controller.switchTo('huangdou'));
  expect(screen.getByText('switched')).toBeTruthy();
  // Returning to the starting id does not bring the first tree back: the first switch replaced the
  // scope's record with first: false, and a later id change stores false again, so the flag can
  // only go from true to false.
  await act(() => controller.switchTo('maccms'));
  expect(screen.getByText('switched')).toBeTruthy();
});
