import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { GetDriversAction } from '../../actions';
import { useAppDispatch, useAppSelector } from '../../store';
import { colors } from '../../theme';
import { formStyles } from '../common/FormParts';
import { TopBar } from '../common/TopBar';
import { useColumnWidth } from '../common/useColumnWidth';
import { useSignInFirst } from '../common/useSignInFirst';
import { DrivenCardSection } from './DrivenCardSection';
import { MyCardDriverSection } from './MyCardDriverSection';

/**
 * "共同用车人": one more phone on the owner's card, which a passer-by's notice reaches too and
 * whose driver takes the calls while they drive; and the card the user drives for someone else.
 */
export function DriversView() {
  const dispatch = useAppDispatch();
  // Opened from its own address, the screen asks for what the More page would have fetched.
  useSignInFirst(
    useCallback(() => {
      void dispatch(GetDriversAction());
    }, [dispatch]),
  );
  const drivers = useAppSelector((state) => state.drivers);
  const width = useColumnWidth();
  return (
    <View style={styles.page}>
      <TopBar title="共同用车人" titleStyle={formStyles.title} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <View style={{ width }}>
          <MyCardDriverSection drivers={drivers} />
          <DrivenCardSection drivers={drivers} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageGrey },
  scroll: { alignItems: 'center', paddingBottom: 30 },
});
