/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images through require() */
import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { GetTaobaoLinksAction } from '../../actions';
import { useAppDispatch, useAppStore } from '../../store';
import { colors, readableBreaks } from '../../theme';
import { TopBar } from '../common/TopBar';
import { openTaobaoLink, type TaobaoLinkKey } from './openTaobaoLink';
import { ShopButton } from './ShopButton';

/**
 * With the height below this makes a 300 by 200 box, the pictures' own 3:2, so "contain" fills it
 * without empty bands.
 */
const IMAGE_WIDTH = 300;
/** The four step pictures are drawn 3:2. */
const IMAGE_HEIGHT = 200;

/** "使用说明": from the saved QR card to a sticker behind the windscreen, in four steps. */
export function ManualView() {
  // The page holds the store itself and selects nothing from it, so it does not depend on a redraw
  // when the links arrive.
  const store = useAppStore();
  const dispatch = useAppDispatch();

  // Asked again on every visit; the buttons read whatever has arrived when tapped.
  useEffect(() => {
    // Not awaited: the steps and pictures are drawn at once, whether or not the links have come.
    void dispatch(GetTaobaoLinksAction());
  }, [dispatch]);

  // Called while drawing, open('p') only builds the press handler. The map is read inside that
  // handler, at the moment of the tap; read outside it, the handler would keep the map from the
  // last draw, which may still be undefined. With no map or no such key, a tap opens nothing.
  const open = (key: TaobaoLinkKey) => () =>
    void openTaobaoLink(store.getState().taobaoLinksMap, key);

  // The top bar sits outside the ScrollView, so it stays in place while the steps scroll.
  return (
    <View style={styles.page}>
      <TopBar title="使用说明" titleStyle={styles.title} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.step, styles.firstStep]} {...readableBreaks}>
          1、点击首页“保存二维码,贴到驾驶位” 按钮，保存二维码到本地
        </Text>
        <GuideImage source={require('../../../assets/images/xiazai_save_qrcode_mini.png')} />
        <Text style={styles.step} {...readableBreaks}>
          2、到手机相册中找到保存的二维码，打印二维码图片(或打印服务)
        </Text>
        <View style={styles.buttonRow}>
          <ShopButton label="去淘宝打印" onPress={open('p')} />
        </View>
        <GuideImage source={require('../../../assets/images/xiazai_dayinQRCard.png')} gap={10} />
        <Text style={styles.step} {...readableBreaks}>
          3、裁剪二维码，并塞到静电袋(9x9厘米)里面
        </Text>
        <View style={styles.buttonRow}>
          <ShopButton label="购买静电袋" onPress={open('d')} />
        </View>
        <GuideImage source={require('../../../assets/images/xiazai_caijianQRCard.png')} gap={10} />
        <Text style={styles.step} {...readableBreaks}>
          4、将装有二维码的静电贴，贴到驾驶位的风挡玻璃上
        </Text>
        <GuideImage
          source={require('../../../assets/images/xiazai_chechuangQRCard.png')}
          gap={20}
        />
        <View style={styles.tail} />
      </ScrollView>
    </View>
  );
}

/**
 * The gap is the space above the picture. The first picture needs none because its text brings 20
 * of bottom padding; those after a button row use 10, and the last, directly under its text, uses
 * 20.
 */
function GuideImage({ source, gap = 0 }: { source: ImageSourcePropType; gap?: number }) {
  return (
    <Image
      source={source}
      resizeMode="contain"
      style={[styles.image, { marginTop: gap }]}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * Later entries in a style array win, so the first step's right padding of 10 replaces the 20 from
 * the shared step style. The empty tail of 200 lets the last picture scroll well clear of the
 * bottom edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  title: { color: colors.text },
  content: { alignItems: 'stretch' },
  step: { fontSize: 18, color: '#212121', paddingLeft: 20, paddingTop: 20, paddingRight: 20 },
  firstStep: { paddingRight: 10, paddingBottom: 20 },
  buttonRow: { paddingHorizontal: 20, paddingTop: 10 },
  image: { width: IMAGE_WIDTH, height: IMAGE_HEIGHT, alignSelf: 'center' },
  tail: { height: 200 },
});
