import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type HostInstance,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
} from 'react-native';

import { QrCardIndexAction } from '../../actions';
import { CONNECTION_FAILED_TEXT } from '../../apis/errors';
import { showToast } from '../../components/common/toast';
import { useScreenFocusEffect, useScreenNavigation } from '../../screenNavigation';
import { setStatusBarLight } from '../../platform/statusBar';
import { useSessionPending } from '../../sessionRestore';
import { useAppDispatch, useAppSelector, useAppStore, type AppStore } from '../../store';
import { cardTheme, cardThemes, colors, fonts } from '../../theme';
import { Carousel } from './Carousel';
import { DrivingPanel } from './DrivingPanel';
import { PageDots } from './PageDots';
import { useColumnWidth } from '../../components/common/useColumnWidth';
import { ScrollArea } from '../../components/common/ScrollArea';
import {
  BACKGROUND_ASPECT,
  CAROUSEL_ASPECT,
  CAROUSEL_MAX_WIDTH,
  MANUAL_FROM_BOTTOM,
  MANUAL_MIN_TOP,
  SAVE_MARGIN_SHARE,
  captureSize,
} from '../../components/common/cardLayout';
import { QrCardView } from './QrCardView';
import { saveImage } from './saveImage';

/**
 * The card on show, kept past the page's drawing: on the web the first screen's card page
 * gives way to the full navigation's, which must show the card that was swiped to.
 */
const shownCards = new WeakMap<AppStore, { index: number; remembered: number }>();

/** The owner's QR card in four colour themes, and saving it for print. */
export function ContactView() {
  const navigation = useScreenNavigation();
  const dispatch = useAppDispatch();
  const { height: screenHeight } = useWindowDimensions();
  const screenWidth = useColumnWidth();
  const isLogin = useAppSelector((state) => state.isLogin);
  const sessionPending = useSessionPending();
  const qrCardIndex = useAppSelector((state) => state.qrCardIndex);
  const store = useAppStore();
  const [index, setIndex] = useState(() => {
    const shown = shownCards.get(store);
    return shown !== undefined && shown.remembered === qrCardIndex ? shown.index : qrCardIndex;
  });
  const cards = useRef<(HostInstance | null)[]>([]);
  const saving = useRef(false);
  const remembered = useRef(qrCardIndex);

  // The remembered theme arrives after start-up (and goes back to 0 on sign-out).
  useEffect(() => {
    if (remembered.current === qrCardIndex) return;
    remembered.current = qrCardIndex;
    setIndex(qrCardIndex);
  }, [qrCardIndex]);
  useEffect(() => {
    shownCards.set(store, { index, remembered: qrCardIndex });
  }, [store, index, qrCardIndex]);

  useEffect(() => {
    setStatusBarLight();
  });

  const theme = cardTheme(index);
  const carouselWidth = Math.min(screenWidth, CAROUSEL_MAX_WIDTH);
  const carouselHeight = carouselWidth / CAROUSEL_ASPECT;
  const signIn = useCallback(() => navigation.navigate('LoginView'), [navigation]);

  // Back in front (from a pushed page or another tab), the coloured top wants light content.
  useScreenFocusEffect(useCallback(() => setStatusBarLight(), []));

  const _save = async () => {
    if (!isLogin) {
      // A stored session the service could not be asked about yet is not a signed-out owner:
      // no sign-in is asked for, as the card asks for none.
      if (sessionPending) showToast(CONNECTION_FAILED_TEXT);
      else signIn();
      return;
    }
    // One tap, one picture: taps while a save runs are ignored, but each still remembers
    // the theme shown.
    if (saving.current) {
      await dispatch(QrCardIndexAction({ qrCardIndex: index }));
      return;
    }
    saving.current = true;
    const done = saveImage(cards.current[index], captureSize(carouselWidth)).finally(() => {
      saving.current = false;
    });
    await dispatch(QrCardIndexAction({ qrCardIndex: index }));
    await done;
  };

  return (
    <ScrollArea
      style={styles.scroll}
      contentContainerStyle={{ minHeight: Math.max(screenHeight, 800) }}
    >
      <Image
        source={theme.pageBackground}
        style={[styles.background, { width: screenWidth, height: screenWidth / BACKGROUND_ASPECT }]}
        resizeMode="cover"
      />
      <Pressable
        accessibilityRole="button"
        onPress={() => navigation.navigate('ManualView')}
        style={[
          styles.manual,
          { marginTop: Math.max(screenHeight - MANUAL_FROM_BOTTOM, MANUAL_MIN_TOP) },
        ]}
      >
        <Text style={styles.manualText}>使用说明</Text>
      </Pressable>
      <Text style={styles.heading} accessibilityRole="header">
        爱车守护神
      </Text>
      <Text style={styles.subheading}>联系人双方看不到对方号码·保护您的隐私</Text>
      <Carousel
        count={cardThemes.length}
        width={carouselWidth}
        height={carouselHeight}
        page={index}
        onPageChange={setIndex}
        renderPage={(i, _current, dragged) => (
          <QrCardView
            theme={cardThemes[i]}
            carouselWidth={carouselWidth}
            captureRef={(view) => {
              cards.current[i] = view;
            }}
            onPressCard={isLogin || sessionPending ? undefined : () => dragged() || signIn()}
            onSignIn={signIn}
          />
        )}
      >
        <PageDots count={cardThemes.length} current={index} color={theme.color} />
      </Carousel>
      <Pressable
        accessibilityRole="button"
        onPress={() => void _save()}
        style={[
          styles.save,
          { backgroundColor: theme.color, marginHorizontal: SAVE_MARGIN_SHARE * screenWidth },
        ]}
      >
        <Text style={styles.saveText}>保存二维码，贴到驾驶位</Text>
      </Pressable>
      <DrivingPanel />
    </ScrollArea>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.white },
  background: { position: 'absolute', top: 0, alignSelf: 'center' },
  manual: { alignSelf: 'flex-end', marginRight: 20, paddingVertical: 4 },
  manualText: { color: colors.white, fontSize: 18 },
  heading: { color: colors.white, fontSize: 28, marginLeft: 26, marginTop: 6 },
  subheading: {
    color: colors.white,
    fontSize: 16,
    fontFamily: fonts.fzzhjt,
    marginLeft: 26,
    marginTop: 8,
    marginBottom: 10,
  },
  // A white rim and a shadow keep the button apart from a background of its own colour.
  save: {
    height: 50,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.white,
    boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
    marginBottom: 20,
  },
  saveText: { color: colors.white, fontSize: 20 },
});
