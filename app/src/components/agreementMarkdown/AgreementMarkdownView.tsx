import { StyleSheet, View } from 'react-native';

import { useScreenParams } from '../../screenNavigation';
import { colors } from '../../theme';
import { TopBar } from '../common/TopBar';
import { AgreementMarkdownBodyLazy } from './AgreementMarkdownBodyLazy';
import { AGREEMENT_TITLES } from './agreementTextTable';

/** The privacy policy or the terms, as the app carries them, under an English title. */
export function AgreementMarkdownView() {
  const { asset, title } = useScreenParams<'AgreementMarkdownView'>();
  // From the agreement itself, so that a reload on its address keeps it.
  const shown = (AGREEMENT_TITLES as Partial<Record<string, string>>)[asset] ?? title ?? '';
  return (
    <View style={styles.page}>
      <TopBar title={shown} titleStyle={styles.title} />
      <AgreementMarkdownBodyLazy asset={asset} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  title: { color: colors.text, fontWeight: 'bold', textAlign: 'center', marginRight: 56 },
});
