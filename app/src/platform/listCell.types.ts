import type { ComponentType } from 'react';
import type { FlatListProps } from 'react-native';

/** The wrapper FlatList puts around each row; undefined leaves FlatList its own. */
export type ListCell = FlatListProps<unknown>['CellRendererComponent'];

export type ListCellProps =
  NonNullable<ListCell> extends ComponentType<infer Props> ? Props : never;
