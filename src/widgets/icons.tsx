import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { PaperProvider } from 'react-native-paper';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** What Paper hands its icon renderer. */
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

/**
 * Every icon Paper draws (in buttons, fields, chips, plain `Icon`s) is decoration: the control or the
 * text beside it carries the meaning. Paper's own renderer marks its glyphs `role="img"` without a
 * name on the web, which screen readers announce as an unnamed image, so the kit draws them hidden
 * from assistive technology on every platform. An icon that means something on its own is wrapped
 * in an element with a role and a label of its own.
 */
function DecorativeIcon({ name, color, size, direction, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as GlyphName}
      color={color}
      size={size}
      // Paper sizes every icon's box by `size`; a glyph grown with the user's text size would spill
      // out of it over the field or button it sits in.
      allowFontScaling={false}
      testID={testID}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }}
      pointerEvents="none"
      selectable={false}
      accessible={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The kit's settings for `PaperProvider`. */
export const kitSettings: Settings = { icon: (props) => <DecorativeIcon {...props} /> };
