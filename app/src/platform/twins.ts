/**
 * The app is type-checked against each facility's web twin, while a phone build takes the
 * phone twin in its place: the phone twin must export everything the web twin does, with the
 * same types, so that a renamed or missing phone export fails the type check rather than a
 * phone build. A phone twin may export more (its own channel names, say).
 */
import type * as AdvertisingIdWeb from './advertisingId';
import type * as AdvertisingIdPhone from './advertisingId.native';
import type * as AnimatedWeb from './animated';
import type * as AnimatedPhone from './animated.native';
import type * as AnnounceWeb from './announce';
import type * as AnnouncePhone from './announce.native';
import type * as AppResumeWeb from './appResume';
import type * as AppResumePhone from './appResume.native';
import type * as AppWorkerWeb from './appWorker';
import type * as AppWorkerPhone from './appWorker.native';
import type * as CaptureWeb from './capture';
import type * as CapturePhone from './capture.native';
import type * as ConnectivityWeb from './connectivity';
import type * as ConnectivityPhone from './connectivity.native';
import type * as CookieStorageWeb from './cookieStorage';
import type * as CookieStoragePhone from './cookieStorage.native';
import type * as DragSurfaceWeb from './dragSurface';
import type * as DragSurfacePhone from './dragSurface.native';
import type * as EarlyTapWeb from './earlyTap';
import type * as EarlyTapPhone from './earlyTap.native';
import type * as FirstInputWeb from './firstInput';
import type * as FirstInputPhone from './firstInput.native';
import type * as FontsWeb from './fonts';
import type * as FontsPhone from './fonts.native';
import type * as GalleryWeb from './gallery';
import type * as GalleryPhone from './gallery.native';
import type * as HttpWeb from './http';
import type * as HttpPhone from './http.native';
import type * as ImageAssetWeb from './imageAsset';
import type * as ImageAssetPhone from './imageAsset.native';
import type * as InertWeb from './inert';
import type * as InertPhone from './inert.native';
import type * as ListCellWeb from './listCell';
import type * as ListCellPhone from './listCell.native';
import type * as PrintCardWeb from './printCard';
import type * as PrintCardPhone from './printCard.native';
import type * as PushNotificationsWeb from './pushNotifications';
import type * as PushNotificationsPhone from './pushNotifications.native';
import type * as SafeAreaWeb from './safeArea';
import type * as SafeAreaPhone from './safeArea.native';
import type * as StatusBarWeb from './statusBar';
import type * as StatusBarPhone from './statusBar.native';
import type * as UrlLauncherWeb from './urlLauncher';
import type * as UrlLauncherPhone from './urlLauncher.native';
import type * as WebHistoryWeb from './webHistory';
import type * as WebHistoryPhone from './webHistory.native';
import type * as WechatWeb from './wechat';
import type * as WechatPhone from './wechat.native';
import type * as OverlayLayerWeb from './overlayLayer';
import type * as OverlayLayerPhone from './overlayLayer.ios';

/** True when the phone twin can stand wherever the web twin is imported. */
type Covers<Phone, Web> = [Phone] extends [Web] ? true : false;
/**
 * The constraint is what turns a mismatch into an error: Covers only computes true or false, and a
 * bare false is a legal type that would compile unnoticed. Passed through here, false breaks `T
 * extends true` and the compiler reports that very entry. Were `httpPlatform` renamed in the phone
 * twin alone, typeof HttpPhone would no longer extend typeof HttpWeb, Covers would give false, and
 * Holds<false> would be rejected. With the constraint loosened to boolean, the list below would
 * compile whatever the twins export.
 */
type Holds<T extends true> = T;

/**
 * Each pair imported above needs its own entry, since a pair left out is simply not compared. The
 * phone twin goes first: with the two swapped, an extra phone export such as PUSH_CHANNEL_ID would
 * fail and a missing one would pass. The declared types of the exports matter too. `webPush` is
 * true on the web and false on a phone, and passes because both are annotated boolean; without the
 * annotations the types would be the literals true and false, which do not match. Likewise
 * ListCell may be undefined on a phone because the web twin declares the wider type.
 */
export type TwinsMatch = [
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
  Holds<Covers<typeof ListCellPhone, typeof ListCellWeb>>,
  Holds<Covers<typeof PrintCardPhone, typeof PrintCardWeb>>,
  Holds<Covers<typeof PushNotificationsPhone, typeof PushNotificationsWeb>>,
  Holds<Covers<typeof SafeAreaPhone, typeof SafeAreaWeb>>,
  Holds<Covers<typeof StatusBarPhone, typeof StatusBarWeb>>,
  Holds<Covers<typeof UrlLauncherPhone, typeof UrlLauncherWeb>>,
  Holds<Covers<typeof WebHistoryPhone, typeof WebHistoryWeb>>,
  Holds<Covers<typeof WechatPhone, typeof WechatWeb>>,
  Holds<Covers<typeof OverlayLayerPhone, typeof OverlayLayerWeb>>,
];
