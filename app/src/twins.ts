/**
 * The app is type-checked against each twin's web file, while a phone build takes the phone
 * file in its place: the phone twin must export everything the web twin does, with the same
 * types, so that a renamed or missing phone export fails the type check rather than a phone
 * build. A phone twin may export more (its own channel names, say).
 *
 * Written by `npx tsx app/lint/writeTwins.ts` from the twins on disk; its test fails when a
 * twin is missing here.
 */
import type { ComponentType, ReactElement } from 'react';
import type * as LoadServicesWeb from './apis/loadServices';
import type * as LoadServicesPhone from './apis/loadServices.native';
import type * as AppBodyWeb from './appBody';
import type * as AppBodyPhone from './appBody.native';
import type * as AgreementMarkdownBodyLazyWeb from './components/agreementMarkdown/AgreementMarkdownBodyLazy';
import type * as AgreementMarkdownBodyLazyPhone from './components/agreementMarkdown/AgreementMarkdownBodyLazy.native';
import type * as AgreementTextWeb from './components/agreementMarkdown/agreementText';
import type * as AgreementTextPhone from './components/agreementMarkdown/agreementText.native';
import type * as ScrollAreaWeb from './components/common/ScrollArea';
import type * as ScrollAreaPhone from './components/common/ScrollArea.native';
import type * as ToastHostWeb from './components/common/ToastHost';
import type * as ToastHostPhone from './components/common/ToastHost.native';
import type * as SvgWeb from './components/common/icons/svg';
import type * as SvgPhone from './components/common/icons/svg.native';
import type * as ListRefreshButtonWeb from './components/common/records/ListRefreshButton';
import type * as ListRefreshButtonPhone from './components/common/records/ListRefreshButton.native';
import type * as RecordRowWeb from './components/common/records/RecordRow';
import type * as RecordRowPhone from './components/common/records/RecordRow.native';
import type * as RecordRowsWeb from './components/common/records/RecordRows';
import type * as RecordRowsPhone from './components/common/records/RecordRows.native';
import type * as QrCodeWeb from './containers/contact/QrCode';
import type * as QrCodePhone from './containers/contact/QrCode.native';
import type * as AdvertisingIdWeb from './platform/advertisingId';
import type * as AdvertisingIdPhone from './platform/advertisingId.native';
import type * as AnimatedWeb from './platform/animated';
import type * as AnimatedPhone from './platform/animated.native';
import type * as AnnounceWeb from './platform/announce';
import type * as AnnouncePhone from './platform/announce.native';
import type * as AppResumeWeb from './platform/appResume';
import type * as AppResumePhone from './platform/appResume.native';
import type * as AppWorkerWeb from './platform/appWorker';
import type * as AppWorkerPhone from './platform/appWorker.native';
import type * as CaptureWeb from './platform/capture';
import type * as CapturePhone from './platform/capture.native';
import type * as ConnectivityWeb from './platform/connectivity';
import type * as ConnectivityPhone from './platform/connectivity.native';
import type * as CookieStorageWeb from './platform/cookieStorage';
import type * as CookieStoragePhone from './platform/cookieStorage.native';
import type * as DragSurfaceWeb from './platform/dragSurface';
import type * as DragSurfacePhone from './platform/dragSurface.native';
import type * as EarlyTapWeb from './platform/earlyTap';
import type * as EarlyTapPhone from './platform/earlyTap.native';
import type * as FirstInputWeb from './platform/firstInput';
import type * as FirstInputPhone from './platform/firstInput.native';
import type * as FontsWeb from './platform/fonts';
import type * as FontsPhone from './platform/fonts.native';
import type * as GalleryWeb from './platform/gallery';
import type * as GalleryPhone from './platform/gallery.native';
import type * as HttpWeb from './platform/http';
import type * as HttpPhone from './platform/http.native';
import type * as ImageAssetWeb from './platform/imageAsset';
import type * as ImageAssetPhone from './platform/imageAsset.native';
import type * as InertWeb from './platform/inert';
import type * as InertPhone from './platform/inert.native';
import type * as OverlayLayerWeb from './platform/overlayLayer';
import type * as OverlayLayerIos from './platform/overlayLayer.ios';
import type * as PrintCardWeb from './platform/printCard';
import type * as PrintCardPhone from './platform/printCard.native';
import type * as PushNotificationsWeb from './platform/pushNotifications';
import type * as PushNotificationsPhone from './platform/pushNotifications.native';
import type * as SafeAreaWeb from './platform/safeArea';
import type * as SafeAreaPhone from './platform/safeArea.native';
import type * as StatusBarWeb from './platform/statusBar';
import type * as StatusBarPhone from './platform/statusBar.native';
import type * as UrlLauncherWeb from './platform/urlLauncher';
import type * as UrlLauncherPhone from './platform/urlLauncher.native';
import type * as WebHistoryWeb from './platform/webHistory';
import type * as WebHistoryPhone from './platform/webHistory.native';
import type * as WechatWeb from './platform/wechat';
import type * as WechatPhone from './platform/wechat.native';
import type * as SignInScreenWeb from './signInScreen';
import type * as SignInScreenPhone from './signInScreen.native';
import type * as ThemePicturesWeb from './themePictures';
import type * as ThemePicturesPhone from './themePictures.native';

/**
 * True when the phone export can stand wherever the web one is used. A component is only
 * rendered, so one that takes the props the web one takes stands in for it, whatever it draws
 * (nothing, say, or a native view); anything else must have the web export's type.
 */
type Stands<Phone, Web> = [Web] extends [(props: infer P) => ReactElement | null]
  ? [Phone] extends [ComponentType<infer Q>]
    ? [P] extends [Q]
      ? true
      : false
    : false
  : [Phone] extends [Web]
    ? true
    : false;

/** True when the phone twin has every export of the web twin, each able to stand for it. */
type Covers<Phone, Web> = false extends {
  /**
   * Visits each value the web twin exports, by name, and gives true or false: false at once when
   * the phone twin has no export of that name, otherwise the answer of Stands for the two types.
   * Indexing the result with keyof Web turns it into a union, and the outer test asks whether
   * false is a member. With web exports a and b and a phone twin that has only a, the union is
   * true | false, so Covers is false. A phone export unknown to the web twin is never visited, and
   * a web module without value exports gives never, which counts as covered.
   */
  [K in keyof Web]: K extends keyof Phone ? Stands<Phone[K], Web[K]> : false;
}[keyof Web]
  ? false
  : true;
/**
 * Turns the answer of Covers into a compile error. Covers alone only evaluates to the type false,
 * which is legal anywhere, so a mismatch would pass unnoticed in a plain tuple. Here the argument
 * must satisfy the constraint true, so false is rejected where it is passed in, and the error
 * points at the entry of the twin concerned. The alias hands its argument back unchanged, so a
 * tuple of passing entries is simply a tuple of true.
 */
type Holds<T extends true> = T;

/**
 * One entry per pair of twins, each checked on its own, so several broken pairs are reported
 * together, each at its own entry. The phone module comes first and the web module second, and the
 * order matters: swapped, the check would reject extra phone exports and let missing ones through.
 * The typeof of a module namespace holds only its values, so exported types such as ThemePictures
 * are not compared. Everything here is type-level and imported with import type, so neither twin
 * is loaded at run time. The overlay layer's counterpart is its iOS file, compared by the same
 * rule as the .native ones.
 */
export type TwinsMatch = [
  Holds<Covers<typeof LoadServicesPhone, typeof LoadServicesWeb>>,
  Holds<Covers<typeof AppBodyPhone, typeof AppBodyWeb>>,
  Holds<Covers<typeof AgreementMarkdownBodyLazyPhone, typeof AgreementMarkdownBodyLazyWeb>>,
  Holds<Covers<typeof AgreementTextPhone, typeof AgreementTextWeb>>,
  Holds<Covers<typeof ScrollAreaPhone, typeof ScrollAreaWeb>>,
  Holds<Covers<typeof ToastHostPhone, typeof ToastHostWeb>>,
  Holds<Covers<typeof SvgPhone, typeof SvgWeb>>,
  Holds<Covers<typeof ListRefreshButtonPhone, typeof ListRefreshButtonWeb>>,
  Holds<Covers<typeof RecordRowPhone, typeof RecordRowWeb>>,
  Holds<Covers<typeof RecordRowsPhone, typeof RecordRowsWeb>>,
  Holds<Covers<typeof QrCodePhone, typeof QrCodeWeb>>,
  Holds<Covers<typeof AdvertisingIdPhone, typeof AdvertisingIdWeb>>,
  Holds<Covers<typeof AnimatedPhone, typeof AnimatedWeb>>,
  Holds<Covers<typeof AnnouncePhone, typeof AnnounceWeb>>,
  Holds<Covers<typeof AppResumePhone, typeof AppResumeWeb>>,
  Holds<Covers<typeof AppWorkerPhone, typeof AppWorkerWeb>>,
  Holds<Covers<typeof CapturePhone, typeof CaptureWeb>>,
  Holds<Covers<typeof ConnectivityPhone, typeof ConnectivityWeb>>,
  Holds<Covers<typeof CookieStoragePhone, typeof CookieStorageWeb>>,
  Holds<Covers<typeof DragSurfacePhone, typeof DragSurfaceWeb>>,
  Holds<Covers<typeof EarlyTapPhone, typeof EarlyTapWeb>>,
  Holds<Covers<typeof FirstInputPhone, typeof FirstInputWeb>>,
  Holds<Covers<typeof FontsPhone, typeof FontsWeb>>,
  Holds<Covers<typeof GalleryPhone, typeof GalleryWeb>>,
  Holds<Covers<typeof HttpPhone, typeof HttpWeb>>,
  Holds<Covers<typeof ImageAssetPhone, typeof ImageAssetWeb>>,
  Holds<Covers<typeof InertPhone, typeof InertWeb>>,
  Holds<Covers<typeof OverlayLayerIos, typeof OverlayLayerWeb>>,
  Holds<Covers<typeof PrintCardPhone, typeof PrintCardWeb>>,
  Holds<Covers<typeof PushNotificationsPhone, typeof PushNotificationsWeb>>,
  Holds<Covers<typeof SafeAreaPhone, typeof SafeAreaWeb>>,
  Holds<Covers<typeof StatusBarPhone, typeof StatusBarWeb>>,
  Holds<Covers<typeof UrlLauncherPhone, typeof UrlLauncherWeb>>,
  Holds<Covers<typeof WebHistoryPhone, typeof WebHistoryWeb>>,
  Holds<Covers<typeof WechatPhone, typeof WechatWeb>>,
  Holds<Covers<typeof SignInScreenPhone, typeof SignInScreenWeb>>,
  Holds<Covers<typeof ThemePicturesPhone, typeof ThemePicturesWeb>>,
];
