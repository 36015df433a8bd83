import { View } from 'react-native';

import type { ListCell as ListCellType, ListCellProps } from './listCell.types';

/**
 * react-native-web measures every cell a FlatList mounts: a resize observer per cell, then a
 * timer that walks the cell's offsets and forces a layout. Lists that give FlatList their row
 * height (getItemLayout) need none of it, and on a fast flick it is most of the work, so the
 * cell drops the layout handler and keeps the rest.
 */
function UnmeasuredCell({ style, onFocusCapture, children }: ListCellProps) {
  return (
    <View style={style} onFocusCapture={onFocusCapture}>
      {children}
    </View>
  );
}

export const ListCell: ListCellType = UnmeasuredCell;
