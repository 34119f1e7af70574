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
import { type ComponentType, Suspense, lazy, useMemo } from 'react';
import { View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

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
import { DetailPage } from './detail/detail_page';
import { DramaOfRoute } from './drama_of_route';
import { FollowPage } from './follow/follow_page';
import { HomePage } from './home/home_page';
import type { RootStackParamList } from './navigation';
import { ProfilePage } from './profile/profile_page';
import { SearchPage } from './search/search_page';
import { AppTabBar } from './tab_bar';
import { TabGateProvider, useOpenTabBodies } from './tab_gate';
import { tabLabels } from './tab_labels';
import { TheaterPage } from './theater/theater_page';
import { useSilentUpdateCheck } from './update/update_dialog';

type TabSpec = {
  readonly name: string;
  readonly label: string;
  readonly icon: IoniconName;
  readonly selectedIcon: IoniconName;
  readonly page: ComponentType;
};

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

const PlayerPage = lazy(() => import('./video_pages').then((m) => ({ default: m.PlayerPage })));
const SwipeFeedPage = lazy(() =>
  import('./video_pages').then((m) => ({ default: m.SwipeFeedPage })),
);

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

function TabScreens() {
  const openTabBodies = useOpenTabBodies();
  const theme = useTheme<AppTheme>();
  const { bottom } = useSafeAreaInsets();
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
        {/* Its code runs when it is first opened, not with the first screen. */}
        <Stack.Screen name="Search" getComponent={() => SearchPage} />
        <Stack.Screen name="Player">
          {({ route }) => <PlayerScreen params={route.params} />}
        </Stack.Screen>
        <Stack.Screen name="Swipe">
          {() => (
            <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#000' }} />}>
              <SwipeFeedPage />
            </Suspense>
          )}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** A drama's page, once the drama its address names is read. */
function DetailScreen({ params }: { params: RootStackParamList['Detail'] }) {
  return (
    <DramaOfRoute
      id={params.id}
      source={params.source}
      drama={params.drama}
      background={pageBackground}
    >
      {(drama) => <DetailPage drama={drama} />}
    </DramaOfRoute>
  );
}

/** The player, once its code and the drama its address names are in. */
function PlayerScreen({ params }: { params: RootStackParamList['Player'] }) {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#000' }} />}>
      <DramaOfRoute id={params.id} source={params.source} drama={params.drama} background="#000">
        {(drama) => <PlayerPage drama={drama} startEpisode={params.startEpisode} />}
      </DramaOfRoute>
    </Suspense>
  );
}
