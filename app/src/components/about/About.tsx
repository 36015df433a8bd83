/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images through require() */
import { useState } from 'react';
import { Dimensions, Image, PixelRatio, ScrollView, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../config';
import { colors, readableBreaks } from '../../theme';
import { TopBar } from '../common/TopBar';
import { ABOUT_TEXT, VERSION_LABEL, contactLine } from './aboutText';

/** A quarter of the display's height in physical pixels, taken as layout units. */
function upperBlockHeight(): number {
  return (Dimensions.get('window').height * PixelRatio.get()) / 4;
}

/** "关于我们": the app's icon, version and what it does. */
export function About() {
  const [minHeight] = useState(upperBlockHeight);
  return (
    <View style={styles.page}>
      <TopBar title="关于我们" titleStyle={styles.title} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.upper, { minHeight }]}>
          <Image
            source={require('../../../assets/images/icon.png')}
            style={styles.icon}
            accessibilityLabel="Quorvik"
          />
          <Text style={styles.version}>{VERSION_LABEL}</Text>
          <Text
            style={styles.about}
            {...readableBreaks}
          >{`${ABOUT_TEXT}\n${contactLine(settings.contactAddress)}`}</Text>
        </View>
        <Text style={styles.rights}>{settings.rightsNotice}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  title: { color: colors.text, fontWeight: 'bold' },
  content: { paddingBottom: 24 },
  upper: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: 80, height: 80, borderRadius: 10, marginTop: 20 },
  version: { marginTop: 10, fontSize: 14, color: colors.text },
  about: {
    alignSelf: 'stretch',
    paddingLeft: 20,
    paddingTop: 20,
    paddingRight: 20,
    fontSize: 15,
    lineHeight: 24,
    color: colors.text,
  },
  // The secondary grey of the record times: the divider's grey was all but unreadable on white.
  rights: { marginTop: 16, textAlign: 'center', fontSize: 12, color: colors.greyText },
});
