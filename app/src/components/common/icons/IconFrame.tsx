import type { JSX, ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { ICON_PAINT } from './shapes';
import { Svg } from './svg';

export type IconProps = {
  size?: number;
  color?: string;
  /** Placement around the icon's square (margins), so that a row needs no box of its own. */
  style?: StyleProp<ViewStyle>;
};

export const DEFAULT_ICON_SIZE = 24;
export const DEFAULT_ICON_COLOR = '#1C212F';

type IconFrameProps = IconProps & { children: ReactNode };

/**
 * The 24×24 outline grid every icon is drawn on. Solid parts fill with `currentColor`.
 * Icons are decorative, so they are hidden from screen readers: the control around an icon
 * carries the label.
 */
export function IconFrame({
  size = DEFAULT_ICON_SIZE,
  color = DEFAULT_ICON_COLOR,
  style,
  children,
}: IconFrameProps): JSX.Element {
  const square = { width: size, height: size };
  return (
    <View aria-hidden style={style ? [square, style] : square}>
      <Svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        color={color}
        stroke={color}
        {...ICON_PAINT}
      >
        {children}
      </Svg>
    </View>
  );
}
