import { usePathname, useRouter } from 'expo-router';
import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SHELL_BRANCHES, branchOfRoute, tabsForRole, type ShellNavConfig } from '@/core/router/shell-tabs';
import { useWatch } from '@/core/state/hooks';
import { AppColors, AppFonts, fontScaleCap, withOpacity } from '@/core/theme';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { Icon } from '@/shared/widgets/icon';

const SELECT_DURATION_MS = 180;
/** The width one tab needs for the longest label ("Récipes", "Ajustes") at 12 px, with its margins. */
const TAB_LABEL_WIDTH = 60;
/** Tab labels grow with the system font size only this far. */
const LABEL_SCALE_CAP = 1.3;

/**
 * The frame around the five tab branches: each branch keeps its own stack, and the
 * bar below shows the tabs of the signed-in user's role.
 */
export function HomeShell() {
  return (
    <Tabs tabBar={(props) => <ShellTabBar {...props} />} screenOptions={{ headerShown: false }}>
      {SHELL_BRANCHES.map((branch) => (
        <Tabs.Screen key={branch.routeName} name={branch.routeName} />
      ))}
    </Tabs>
  );
}

function ShellTabBar({ state, navigation }: BottomTabBarProps) {
  // Rebuilds on every session notification, so a role change swaps the tab set.
  const auth = useWatch(AuthProvider);
  const insets = useSafeAreaInsets();
  const tabs = tabsForRole(auth.user?.role);
  const currentBranch = branchOfRoute(state.routes[state.index]?.name ?? '');
  const pathname = usePathname();
  const router = useRouter();
  // Five labels need about 60 px each; on a narrower bar (a zoomed page, a 320 px
  // window) only the open tab keeps its label, on a wider slot, and the others show
  // their icon (their name stays their accessible name).
  const { width, fontScale } = useWindowDimensions();
  const labelsFit = width / Math.max(1, tabs.length) >= TAB_LABEL_WIDTH * Math.min(Math.max(1, fontScale), LABEL_SCALE_CAP);

  const onTap = (tab: ShellNavConfig) => {
    const route = state.routes.find((r) => r.name === SHELL_BRANCHES[tab.branch].routeName);
    if (!route) return;
    if (tab.branch === currentBranch) {
      // Tapping the open tab takes its branch back to the branch's root page. The
      // nested stack's state seen here can still be the partial one of a deep link
      // (no key to target), so the branch is reset by path.
      const rootPath = SHELL_BRANCHES[tab.branch].rootPath;
      if (pathname !== rootPath) router.dismissTo(rootPath);
      return;
    }
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!event.defaultPrevented) navigation.navigate(route.name, route.params);
  };

  return (
    <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} accessibilityRole="tablist">
      {tabs.map((tab) => (
        <NavItem
          key={tab.branch}
          tab={tab}
          selected={tab.branch === currentBranch}
          showLabel={labelsFit || tab.branch === currentBranch}
          wide={!labelsFit && tab.branch === currentBranch}
          onPress={() => onTap(tab)}
        />
      ))}
    </View>
  );
}

interface NavItemProps {
  tab: ShellNavConfig;
  selected: boolean;
  /** False on a bar too narrow for every label: the icon alone. */
  showLabel: boolean;
  /** The one labelled tab of a narrow bar takes the room the others leave. */
  wide: boolean;
  onPress: () => void;
}

function NavItem({ tab, selected, showLabel, wide, onPress }: NavItemProps) {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: SELECT_DURATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [progress, selected]);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(AppColors.navy, 0), AppColors.navyFaint],
  });
  const color = selected ? AppColors.navy : AppColors.muted;

  return (
    <View style={[styles.itemSlot, wide && styles.itemSlotWide]}>
      <Animated.View style={[styles.itemClip, { backgroundColor }]}>
        <Pressable
          onPress={onPress}
          android_ripple={{ color: withOpacity(AppColors.navy, 0.12), borderless: false }}
          style={styles.item}
          accessibilityRole="tab"
          accessibilityState={{ selected }}
          accessibilityLabel={tab.label}
          testID={`tab-${tab.branch}`}
        >
          <Icon name={selected ? tab.selectedIcon : tab.icon} size={24} color={color} />
          {/* Five labels share one row: they grow with the system font size, but only so far,
              and Android shrinks one that still does not fit rather than cutting it. */}
          {showLabel ? (
            <Animated.Text
              style={[styles.label, { color, fontFamily: selected ? AppFonts.bold : AppFonts.medium }]}
              numberOfLines={1}
              adjustsFontSizeToFit
              {...fontScaleCap(LABEL_SCALE_CAP)}
            >
              {tab.label}
            </Animated.Text>
          ) : null}
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: AppColors.surface,
    borderTopWidth: 1,
    borderTopColor: AppColors.hairline,
    paddingTop: 8,
    paddingHorizontal: 4,
  },
  itemSlot: { flex: 1, paddingHorizontal: 2, justifyContent: 'center' },
  itemSlotWide: { flex: 2 },
  itemClip: { borderRadius: 14, overflow: 'hidden' },
  item: { alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  label: { marginTop: 2, fontSize: 12 },
});
