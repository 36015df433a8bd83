import {
  type HostInstance,
  Image,
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { Animated } from '../../platform/animated';
import { qrAddress } from '../../config';
import { useSessionPending } from '../../sessionRestore';
import { useAppSelector } from '../../store';
import { fonts, type CardTheme } from '../../theme';
import { QrCode } from './QrCode';
import { QrSettingsSheet } from './QrSettingsSheet';
import { qrStatusLine } from './qrStatus';
import { useDurationSheet } from './useDurationSheet';
import { useRedrawAt } from './useRedrawAt';
import { useSettingsIconSpin } from './useSettingsIconSpin';
import {
  CARD_MARGIN,
  QR_BOX,
  QR_BOX_BORDER,
  VEHICLE_LINE_HEIGHT,
  cardHeight,
  cardUnit,
  hasVehicleRoom,
  qrSize,
} from '../../components/common/cardLayout';
import { vehicleParts } from '../../components/common/vehicleLine';

export type QrCardViewProps = {
  theme: CardTheme;
  /** The carousel page's width: the card is laid out from it, not from the screen. */
  carouselWidth: number;
  /** Receives the printable card area, for saving it as a picture. */
  captureRef?: (view: HostInstance | null) => void;
  /** A tap on the card; the page opens sign-in with it when nobody is signed in. */
  onPressCard?: () => void;
  /** The sign-in screen, for the settings icon while nobody is signed in. */
  onSignIn: () => void;
};

/** One printable QR card, with its status line and settings icon over it. */
export function QrCardView({
  theme,
  carouselWidth,
  captureRef,
  onPressCard,
  onSignIn,
}: QrCardViewProps) {
  const user = useAppSelector((state) => state.user);
  const isLogin = useAppSelector((state) => state.isLogin);
  const sheet = useDurationSheet();
  const rotate = useSettingsIconSpin();
  const sessionPending = useSessionPending();
  const status = qrStatusLine(user, isLogin, theme.color, new Date(), sessionPending);
  useRedrawAt(status.changesAt);

  const x = cardUnit(carouselWidth);
  const signedOutCard = user === undefined;
  const askToSignIn = signedOutCard && !sessionPending;
  // In the gap under the caption, so the card's layout stays as it is with or without it.
  const vehicle = hasVehicleRoom(carouselWidth) ? vehicleParts(user?.vehicle) : undefined;

  return (
    <View style={styles.page}>
      <View ref={captureRef} collapsable={false} style={styles.captureArea}>
        <Pressable
          role={onPressCard ? 'button' : 'img'}
          // Asking to sign in, the card is named by what it says ("…点击登录 显示二维码").
          accessibilityLabel={askToSignIn ? undefined : `二维码卡片 ${theme.name}`}
          onPress={onPressCard}
        >
          <ImageBackground
            source={theme.cardImage}
            resizeMode="stretch"
            style={[styles.card, { height: cardHeight(carouselWidth) }]}
          >
            <Text
              style={[styles.caption, { color: theme.color, marginTop: 0.6 * x }]}
              numberOfLines={1}
            >
              扫码Quorvik
            </Text>
            {vehicle ? (
              <View style={[styles.vehicleBand, { height: 0.4 * x }]}>
                {vehicle.description === undefined ? null : (
                  <Text
                    style={[styles.vehicle, styles.description, { color: theme.color }]}
                    numberOfLines={1}
                  >
                    {vehicle.description}
                  </Text>
                )}
                {vehicle.plate === undefined ? null : (
                  <Text style={[styles.vehicle, styles.plate, { color: theme.color }]}>
                    {vehicle.plate}
                  </Text>
                )}
              </View>
            ) : null}
            <View style={[styles.codeFrame, { marginTop: vehicle ? 0 : 0.4 * x }]}>
              {!signedOutCard ? (
                <QrCode value={qrAddress(user.id ?? '')} size={qrSize(carouselWidth)} />
              ) : askToSignIn ? (
                <View style={styles.placeholder}>
                  <Text style={[styles.placeholderText, { color: theme.color }]}>点击登录</Text>
                  <Text style={[styles.placeholderText, { color: theme.color }]}>显示二维码</Text>
                </View>
              ) : null}
            </View>
          </ImageBackground>
        </Pressable>
      </View>
      <Text style={[styles.status, { color: status.color }]} numberOfLines={1}>
        {status.text}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="设置二维码状态"
        onPress={isLogin ? sheet.open : onSignIn}
        style={styles.settings}
      >
        <Animated.View style={{ transform: [{ rotate }] }}>
          <Image source={theme.settingIcon} style={styles.settingsIcon} />
        </Animated.View>
      </Pressable>
      <QrSettingsSheet
        visible={sheet.visible}
        onDismiss={sheet.dismiss}
        onChoose={(option) => void sheet.choose(option)}
        unreachable={isLogin && user?.reachable === false}
      />
    </View>
  );
}

const SETTINGS_ICON = 25;
const SETTINGS_TARGET = 44;
const SETTINGS_TARGET_MARGIN = (SETTINGS_TARGET - SETTINGS_ICON) / 2;

const styles = StyleSheet.create({
  page: { alignItems: 'stretch' },
  captureArea: {
    paddingLeft: CARD_MARGIN.left,
    paddingTop: CARD_MARGIN.top,
    paddingRight: CARD_MARGIN.right,
    paddingBottom: CARD_MARGIN.bottom,
  },
  // The card fills the area's width and takes its picture's height at that width, so the
  // whole picture, cutting lines and corners included, is on the card and in the saved file.
  card: { width: '100%', alignItems: 'center', overflow: 'hidden' },
  caption: { fontSize: 40, fontFamily: fonts.fzzchjw, marginRight: 15 },
  vehicleBand: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 4,
    marginRight: 15,
    maxWidth: QR_BOX + 60,
  },
  vehicle: { fontSize: 14, lineHeight: VEHICLE_LINE_HEIGHT, fontWeight: 'bold' },
  // A long description is shortened; the plate never is.
  description: { flexShrink: 1 },
  plate: { flexShrink: 0 },
  codeFrame: {
    width: QR_BOX,
    height: QR_BOX,
    marginRight: 15,
    borderRadius: 10,
    borderWidth: QR_BOX_BORDER,
    borderColor: '#FFFFFF',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  placeholder: { alignItems: 'center' },
  placeholderText: { fontSize: 19, lineHeight: 28 },
  status: { position: 'absolute', left: 40, top: 50, right: 90, fontSize: 16 },
  // The icon is drawn 25 wide at right 45, top 50; its touch target around it is 44 square.
  settings: {
    position: 'absolute',
    right: 45 - SETTINGS_TARGET_MARGIN,
    top: 50 - SETTINGS_TARGET_MARGIN,
    width: SETTINGS_TARGET,
    height: SETTINGS_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  settingsIcon: { width: SETTINGS_ICON, height: SETTINGS_ICON },
});
