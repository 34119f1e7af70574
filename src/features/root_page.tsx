// The main screen: the four tabs under a stack that the detail, search and
// player pages are pushed onto. SourceScope keys this whole tree on the source
// id, so a source switch drops the navigation state and starts at the first tab.
// In the browser every page and tab has an address (addresses.ts).
import {
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import {
  type InitialState,
  NavigationContainer,
  type ParamListBase,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, type ReactNode, useMemo } from 'react';
import { View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Drama } from '../models/models';
import { navigationTheme } from '../paper_theme';
import { useFirstScreenTree } from '../state/source_scope';
import {
  type AppTheme,
  pageBackground,
  tabBarBackground,
  tabBarTopLine,
  tabBarUnselected,
} from '../theme';
import { Ionicons, type IoniconName } from '../widgets/icons';
import { rootLinking } from './addresses';
import { DramaOfRoute } from './drama_of_route';
import { useUpdatedCount } from './follow/follow_badges';
import { HomePage } from './home/home_page';
import { type LateCode, useLateCode, useLateCodeWhenIdle } from './late_code';
import type { RootStackParamList } from './navigation';
import { detailPageCode, hiddenTabsCode, searchPageCode, videoPagesCode } from './page_loaders';
import { AppTabBar } from './tab_bar';
import { TabGateProvider, useOpenTabBodies, useTabBodyReady } from './tab_gate';
import { tabLabels } from './tab_labels';
import { useSilentUpdateCheck } from './update/update_dialog';

type TabSpec = {
  readonly name: string;
  readonly label: string;
  readonly icon: IoniconName;
  readonly selectedIcon: IoniconName;
  readonly page: ComponentType;
};

type HiddenTabs = NonNullable<ReturnType<typeof hiddenTabsCode.loaded>>;

/**
 * A tab behind the first one: its page from the chunk of those pages, asked
 * for when the tabs are first drawn; the page's background until it is in (a
 * hidden page draws only that before the home feed's first frame anyway).
 */
function hiddenTab(pick: (code: HiddenTabs) => ComponentType): ComponentType {
  return function HiddenTab() {
    return (
      <LateView code={hiddenTabsCode}>
        {(code) => {
          const Page = pick(code);
          return <Page />;
        }}
      </LateView>
    );
  };
}

const TheaterPage = hiddenTab((code) => code.TheaterPage);
const FollowPage = hiddenTab((code) => code.FollowPage);
const ProfilePage = hiddenTab((code) => code.ProfilePage);

const tabs = [
  {
    name: 'Home',
    label: tabLabels.Home,
    icon: 'flame-outline',
    selectedIcon: 'flame',
    page: HomePage,
  },
  {
    name: 'Theater',
    label: tabLabels.Theater,
    icon: 'grid',
    selectedIcon: 'grid',
    page: TheaterPage,
  },
  {
    name: 'Follow',
    label: tabLabels.Follow,
    icon: 'bookmark-outline',
    selectedIcon: 'bookmark',
    page: FollowPage,
  },
  {
    name: 'Profile',
    label: tabLabels.Profile,
    icon: 'person-outline',
    selectedIcon: 'person',
    page: ProfilePage,
  },
] as const satisfies readonly TabSpec[];

const tabBarHeight = 56;

/**
 * A page from late code (`late_code.ts`): drawn at once when its chunk is in,
 * else a page of `background` until it is (the player's and 刷剧's are black).
 */
function LateView<T>({
  code,
  background = pageBackground,
  children,
}: {
  code: LateCode<T>;
  background?: string;
  children: (code: T) => ReactNode;
}) {
  const loaded = useLateCode(code);
  return loaded ? children(loaded) : <View style={{ flex: 1, backgroundColor: background }} />;
}

/** The player and 刷剧, whose code is loaded when the first screen is idle. */
function VideoPagesCode({ children }: { children: (code: VideoPages) => ReactNode }) {
  return (
    <LateView code={videoPagesCode} background="#000">
      {children}
    </LateView>
  );
}

type VideoPages = NonNullable<ReturnType<typeof videoPagesCode.loaded>>;

function LateDetailPage({ drama }: { drama: Drama }) {
  return <LateView code={detailPageCode}>{(code) => <code.DetailPage drama={drama} />}</LateView>;
}

function LateSearchPage() {
  return <LateView code={searchPageCode}>{(code) => <code.SearchPage />}</LateView>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<ParamListBase>();

function tabOptions(primary: string, bottomInset: number): BottomTabNavigationOptions {
  return {
    headerShown: false,
    // All four pages exist from the start and stay mounted, so feeds, scroll
    // positions and typed text survive tab changes.
    lazy: false,
    freezeOnBlur: false,
    tabBarShowLabel: true,
    tabBarLabelPosition: 'below-icon',
    tabBarActiveTintColor: primary,
    tabBarInactiveTintColor: tabBarUnselected,
    tabBarLabelStyle: { fontSize: 11, lineHeight: 14 },
    tabBarStyle: {
      // Taller than the library's default bar, which cuts off the bottoms of
      // Chinese labels under the icons.
      height: tabBarHeight + bottomInset,
      backgroundColor: tabBarBackground,
      borderTopWidth: 1,
      borderTopColor: tabBarTopLine,
    },
  };
}

function renderTabBar(props: BottomTabBarProps) {
  return <AppTabBar {...props} />;
}

function MainTabs() {
  return (
    <TabGateProvider>
      <TabScreens />
    </TabGateProvider>
  );
}

/** Loaded when the first screen is idle: the first tap on a card, play, 刷剧 or search waits for no chunk. */
const likelyFirstTaps = [detailPageCode, videoPagesCode, searchPageCode];

function TabScreens() {
  const openTabBodies = useOpenTabBodies();
  // Once the hidden tabs have started, the code of the likely first taps loads.
  useLateCodeWhenIdle(useTabBodyReady(), likelyFirstTaps);
  const theme = useTheme<AppTheme>();
  const { bottom } = useSafeAreaInsets();
  // 追更: the followed dramas with episodes the user has not seen.
  const updated = useUpdatedCount();
  const screenOptions = useMemo(
    () => tabOptions(theme.colors.primary, bottom),
    [theme.colors.primary, bottom],
  );
  return (
    // The system back key is not the tabs' business: on any tab it leaves the
    // app, as it does on the first (React Navigation would select 首页 first).
    <Tab.Navigator screenOptions={screenOptions} backBehavior="none" tabBar={renderTabBar}>
      {tabs.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.page}
          options={{
            title: tab.label,
            tabBarLabel: tab.label,
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarBadge: tab.name === 'Follow' && updated > 0 ? updated : undefined,
            tabBarIcon: ({ focused, color, size }) => (
              <Ionicons name={focused ? tab.selectedIcon : tab.icon} color={color} size={size} />
            ),
          }}
          listeners={({ navigation }) => ({
            // The selected tab ignores a second tap (no scroll-to-top, no reset).
            tabPress: (e) => {
              if (navigation.isFocused()) e.preventDefault();
            },
            focus: () => {
              if (tab.name !== tabs[0].name) openTabBodies();
            },
          })}
        />
      ))}
    </Tab.Navigator>
  );
}

const firstTab: InitialState = { routes: [{ name: 'Tabs' }] };

export function RootPage() {
  useSilentUpdateCheck();
  const theme = useTheme<AppTheme>();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  // An address the browser moves to is matched against the screens open then.
  const linking = useMemo(
    () => rootLinking(() => (navigationRef.isReady() ? navigationRef.getRootState() : undefined)),
    [navigationRef],
  );
  // The app starts on the page its address names (the first tab on the
  // phone); a source switch starts on the first tab, whatever the address.
  const initialState = useFirstScreenTree() ? undefined : firstTab;
  // The browser tab keeps the app's title instead of the focused page's.
  return (
    <NavigationContainer
      theme={navTheme}
      documentTitle={{ enabled: false }}
      ref={navigationRef}
      linking={linking}
      initialState={initialState}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tabs" component={MainTabs} />
        <Stack.Screen name="Detail">
          {({ route }) => <DetailScreen params={route.params} />}
        </Stack.Screen>
        {/* Its code comes in a chunk of its own, not with the first screen. */}
        <Stack.Screen name="Search" component={LateSearchPage} />
        {/*
          Drawn without a Suspense boundary: React holds a newly revealed one
          back for up to 300 ms, and the first tap on play would wait for it.
        */}
        <Stack.Screen name="Player">
          {({ route }) => <PlayerScreen params={route.params} />}
        </Stack.Screen>
        <Stack.Screen name="Swipe">
          {() => <VideoPagesCode>{({ SwipeFeedPage }) => <SwipeFeedPage />}</VideoPagesCode>}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** A drama's page, once the drama its address names is read (its code loads meanwhile). */
function DetailScreen({ params }: { params: RootStackParamList['Detail'] }) {
  return (
    <DramaOfRoute
      id={params.id}
      source={params.source}
      drama={params.drama}
      background={pageBackground}
    >
      {(drama) => <LateDetailPage drama={drama} />}
    </DramaOfRoute>
  );
}

/** The player, once its code and the drama its address names are in (read side by side). */
function PlayerScreen({ params }: { params: RootStackParamList['Player'] }) {
  return (
    <DramaOfRoute id={params.id} source={params.source} drama={params.drama} background="#000">
      {(drama) => (
        <VideoPagesCode>
          {({ PlayerPage }) => <PlayerPage drama={drama} startEpisode={params.startEpisode} />}
        </VideoPagesCode>
      )}
    </DramaOfRoute>
  );
}
