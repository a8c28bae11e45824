import type { ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../../../util/theme';

/**
 * Darkening from nothing to 35 % black over a flat fill gives exactly the gradient from the colour to
 * the colour blended 35 % towards black, for any club colour, without mixing colours here.
 */
function shade(direction: GradientDirection): string {
  return `linear-gradient(${direction}, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.35))`;
}

export type GradientDirection = 'to bottom right' | 'to right';

// The web takes the CSS property as it is; React Native draws the same gradient under its own name.
// Neither name is in React Native's style types for the other platform.
function gradient(direction: GradientDirection): ViewStyle {
  return Platform.OS === 'web'
    ? ({ backgroundImage: shade(direction) } as ViewStyle)
    : { experimental_backgroundImage: shade(direction) };
}

/**
 * The membership card's fill: the primary colour, darkening diagonally unless told otherwise. White text must read on it,
 * and the dark scheme's primary is a light tone, so there the deep primary container stands in.
 */
export function MembershipGradient({
  style,
  direction = 'to bottom right',
  children,
}: {
  style?: StyleProp<ViewStyle>;
  direction?: GradientDirection;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const fill = theme.dark ? theme.colors.primaryContainer : theme.colors.primary;
  return <View style={[{ backgroundColor: fill }, gradient(direction), style]}>{children}</View>;
}
