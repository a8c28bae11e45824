import type { ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../../util/theme';

/**
 * Darkening from nothing to 35 % black over a flat fill gives exactly the gradient from the colour to
 * the colour blended 35 % towards black, for any club colour, without mixing colours here.
 */
const shade = 'linear-gradient(to bottom right, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.35))';

// The web takes the CSS property as it is; React Native draws the same gradient under its own name.
// Neither name is in React Native's style types for the other platform.
const gradient: ViewStyle =
  Platform.OS === 'web' ? ({ backgroundImage: shade } as ViewStyle) : { experimental_backgroundImage: shade };

/**
 * The membership card's fill: the primary colour, darkening diagonally. White text must read on it,
 * and the dark scheme's primary is a light tone, so there the deep primary container stands in.
 */
export function MembershipGradient({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const fill = theme.dark ? theme.colors.primaryContainer : theme.colors.primary;
  return <View style={[{ backgroundColor: fill }, gradient, style]}>{children}</View>;
}
