/*
 * Shows the blocked guests from the store, or the empty notice when there are none. A tap goes to
 * the removal hook, which asks, sends and fetches again; the new list comes back through the
 * selector, so the screen keeps no copy of its own.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { NoRecords } from '../common/records/NoRecords';
import type { Guest } from '../../models/guest';
import { useAppDispatch, useAppSelector } from '../../store';
import { colors, textStyles } from '../../theme';
import { GetDenyListAction } from '../../actions';
import { showToast } from '../common/toast';
import { TopBar } from '../common/TopBar';
import { useSignInFirst } from '../common/useSignInFirst';
import { DenyListRow } from './DenyListRow';
import { useRemoveFromDenyList } from './useRemoveFromDenyList';

/** "黑名单": the blocked callers; tapping one unblocks it after a question. */
export function DenyListView() {
  const denyGuestList = useAppSelector((state) => state.denyGuestList);
  const remove = useRemoveFromDenyList();
  const dispatch = useAppDispatch();
  // Opened from its address, the list was not fetched on the way here.
  useSignInFirst(() => {
    // The action is kept in a variable because its outcome is read from the same object once the
    // dispatch is done.
    const action = GetDenyListAction();
    void dispatch(action).then(() => {
      if (action.statusText) showToast(action.statusText);
    });
  });
  return (
    <View style={styles.page}>
      <TopBar title="黑名单" titleStyle={styles.title} />
      {denyGuestList.length === 0 ? (
        <NoRecords />
      ) : (
        <FlatList
          data={denyGuestList}
          keyExtractor={guestKey}
          renderItem={({ item }) => <DenyListRow guest={item} onPress={remove} />}
          ItemSeparatorComponent={Divider}
        />
      )}
    </View>
  );
}

/**
 * The index keeps keys apart even when two guests share an id or number: a third guest without an
 * id and numbered 456 gets "2:456". Rows after a removed one therefore change keys.
 */
function guestKey(guest: Guest, index: number): string {
  return `${index}:${guest.id ?? guest.number}`;
}

function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  title: textStyles.screenTitle,
  divider: { height: 1, backgroundColor: colors.divider },
});
