import type { ListCell as ListCellType } from './listCell.types';

/** On a phone the cell's layout event is cheap, and FlatList's own cell stays. */
export const ListCell: ListCellType = undefined;
