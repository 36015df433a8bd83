import type { ComponentType } from 'react';

import type { IconProps } from '../icons/IconFrame';

/** One record row: a title line and a grey detail line, the whole row one button. */
export type RecordRowProps = {
  title: string;
  subtitle: string;
  /** Drawn in a column of its own before the texts; without one the texts are inset. */
  icon?: ComponentType<IconProps>;
  onPress: () => void;
};
