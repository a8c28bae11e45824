import type { StyleProp, ViewStyle } from 'react-native';
import { Switch as PaperSwitch } from 'react-native-paper';

export interface SwitchProps {
  value: boolean;
  onValueChange?: (value: boolean) => void;
  accessibilityLabel?: string;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A switch in the club's colour. On the phone it is the platform's own, whose touch box Android
 * already makes 48 dp high; the web draws its own (switchControl.web.tsx).
 */
export function Switch(props: SwitchProps) {
  return <PaperSwitch {...props} />;
}
