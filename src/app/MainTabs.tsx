import { FontAwesome } from '../components/icons';
import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { memo, useEffect, useMemo, type ComponentProps } from 'react';
import { View } from 'react-native';

import { useTheme } from '../components/theme';
import { SimpleHomeScreen } from '../screens/tasks/SimpleHomeScreen';
import { useBannerStore } from '../store/banner';
import { TAB_BAR_TOP_SPACE, tabBarHeightFor, useStableBottomInset } from './bottomInset';
import type { MainTabParamList } from './navigationTypes';
import {
  CalendarScreen,
  GoalsScreen,
  HabitsScreen,
  NotesScreen,
  preloadTabScreens,
  SettingsScreen,
} from './tabScreens';
import { TabSceneFrame } from './TabSceneFrame';

const Tab = createBottomTabNavigator<MainTabParamList>();

type IconName = ComponentProps<typeof FontAwesome>['name'];

export const TAB_ICON_SIZE = 19;

/** The six tabs in the order of the bar. */
export const TABS: readonly {
  name: keyof MainTabParamList;
  label: string;
  icon: IconName;
  component: React.ComponentType;
}[] = [
  { name: 'Tasks', label: '할일', icon: 'tasks', component: SimpleHomeScreen },
  { name: 'Habits', label: '습관', icon: 'bolt', component: HabitsScreen },
  { name: 'Calendar', label: '달력', icon: 'calendar', component: CalendarScreen },
  { name: 'Goals', label: '목표', icon: 'bullseye', component: GoalsScreen },
  { name: 'Notes', label: '메모', icon: 'sticky-note-o', component: NotesScreen },
  { name: 'Settings', label: '설정', icon: 'cog', component: SettingsScreen },
];

const tabIcon =
  (name: IconName): BottomTabNavigationOptions['tabBarIcon'] =>
  // eslint-disable-next-line react/display-name
  ({ color }) => <FontAwesome name={name} size={TAB_ICON_SIZE} color={color} />;

const sceneLayout = ({ children }: { children: React.ReactElement }) => (
  <TabSceneFrame>{children}</TabSceneFrame>
);

/** The bar is the app's navigation, a landmark of its own for screen readers. */
const tabBar = (props: BottomTabBarProps) => (
  <View role="navigation">
    <BottomTabBar {...props} />
  </View>
);

const ICONS = Object.fromEntries(TABS.map((t) => [t.name, tabIcon(t.icon)])) as Record<
  keyof MainTabParamList,
  BottomTabNavigationOptions['tabBarIcon']
>;

/**
 * The signed-in shell. Tab screens are created on their first visit and stay mounted while the
 * shell is, each in a frame that keeps it out of reach while another tab is shown; the shell
 * redraws only for the theme and the insets, never for a tab screen's changes.
 */
export const MainTabs = memo(function MainTabs() {
  const { colors } = useTheme();
  const bottomInset = useStableBottomInset();
  // Weather, battery and the position watch start with the first display of the tabs.
  useEffect(() => useBannerStore.getState().init(), []);
  // On the web the other tabs' code comes after the first tab is up (./tabScreens.web.ts).
  useEffect(preloadTabScreens, []);

  const screenOptions = useMemo<BottomTabNavigationOptions>(
    () => ({
      headerShown: false,
      lazy: true,
      tabBarActiveTintColor: colors.primary,
      tabBarInactiveTintColor: colors.mutedForeground,
      tabBarLabelPosition: 'below-icon',
      tabBarLabelStyle: { fontSize: 11, fontWeight: '600' },
      // The bar takes the remembered inset itself; the navigator must not add the live one.
      tabBarStyle: {
        backgroundColor: colors.card,
        borderTopWidth: 0.5,
        borderTopColor: colors.border,
        elevation: 0,
        shadowOpacity: 0,
        shadowColor: 'transparent',
        height: tabBarHeightFor(bottomInset),
        paddingTop: TAB_BAR_TOP_SPACE,
        paddingBottom: bottomInset,
      },
      sceneStyle: { backgroundColor: colors.background },
    }),
    [colors, bottomInset],
  );

  return (
    <Tab.Navigator
      initialRouteName="Tasks"
      screenOptions={screenOptions}
      screenLayout={sceneLayout}
      tabBar={tabBar}
      safeAreaInsets={{ bottom: bottomInset }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{ title: tab.label, tabBarLabel: tab.label, tabBarIcon: ICONS[tab.name] }}
        />
      ))}
    </Tab.Navigator>
  );
});
