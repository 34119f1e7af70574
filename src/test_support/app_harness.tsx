// Renders a page inside the app's providers for component tests: theme,
// app scope with its stores, the current source, the snack-bar host and a
// navigation stack whose other pages only name what they were opened with.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { KivoraApp } from '../app';
import { ApiClient } from '../core/api_client';
import type { DramaSource } from '../data/drama_source';
import { type BuiltSource, SourceController } from '../data/source_controller';
import { SourcePref } from '../data/source_pref';
import type { RootStackParamList } from '../features/navigation';
import { memoryTokenStore } from '../platform/secure_store';
import { AppScope } from '../state/app_scope';
import { AppQueryClient } from '../state/queries/client';
import { SourceScope } from '../state/source_scope';
import { LibraryStore, SessionStore } from '../state/stores';
import { fakeSource } from './fake_source';

export type HarnessOptions = {
  source?: DramaSource;
  sourceId?: string;
  /**
   * The sources of other ids (a kept drama's own, the other sites a search
   * asks), by id; an id without one gets an empty fake source.
   */
  sources?: Readonly<Record<string, DramaSource>>;
  /** How the controller builds the other sources, instead of `sources`. */
  build?: (id: string) => BuiltSource;
  library?: LibraryStore;
  session?: SessionStore;
  api?: ApiClient;
  /** The query client, for a test that fills it first (a cache from the last run). */
  queries?: AppQueryClient;
  /** Runs with the scope before the first render (the start-up's steps). */
  beforeRender?: (scope: AppScope) => void;
};

export type Harness = RenderResult & {
  scope: AppScope;
  controller: SourceController;
  library: LibraryStore;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Mounts `page` as the first page of a stack; the other pages only show what
 * they got, and a press on the player's goes back.
 */
export function renderPage(page: ReactElement, options: HarnessOptions = {}): Harness {
  const api = options.api ?? new ApiClient('http://127.0.0.1:9');
  const controller = new SourceController({
    id: options.sourceId ?? 'maccms',
    api,
    source: options.source ?? fakeSource(),
    pref: new SourcePref(),
    build:
      options.build ??
      ((id) => ({
        api: new ApiClient(`http://127.0.0.1:9/${id}`),
        source: options.sources?.[id] ?? fakeSource(),
      })),
  });
  const library = options.library ?? new LibraryStore();
  const session = options.session ?? new SessionStore(api, memoryTokenStore());
  const scope = new AppScope(
    controller,
    { library: () => library, session: () => session },
    options.queries ?? new AppQueryClient(),
  );
  options.beforeRender?.(scope);
  const result = render(
    <KivoraApp
      scope={scope}
      home={
        <SourceScope>
          <StubScreens page={page} />
        </SourceScope>
      }
    />,
  );
  return Object.assign(result, { scope, controller, library });
}

/** The page under test as the first screen, and a line of text for each page it opens. */
function StubScreens({ page }: { page: ReactElement }) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Tabs">{() => page}</Stack.Screen>
        <Stack.Screen name="Detail">
          {({ route }) => <Text>{`详情页:${route.params.id}`}</Text>}
        </Stack.Screen>
        <Stack.Screen name="Search">{() => <Text>搜索页</Text>}</Stack.Screen>
        <Stack.Screen name="Swipe">{() => <Text>刷剧页</Text>}</Stack.Screen>
        <Stack.Screen name="Player">
          {({ route, navigation }) => (
            <Text onPress={() => navigation.goBack()}>
              {`播放页:${route.params.id}:${route.params.startEpisode}`}
            </Text>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
