/**
 * The app is type-checked against each facility's web twin, while a phone build takes the
 * phone twin in its place: the phone twin must export everything the web twin does, with the
 * same types, so that a renamed or missing phone export fails the type check rather than a
 * phone build. A phone twin may export more (its own channel names, say).
 */
import type * as AdvertisingIdWeb from './platform/advertisingId';
import type * as AdvertisingIdPhone from './platform/advertisingId.native';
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
import type * as ListCellWeb from './platform/listCell';
import type * as ListCellPhone from './platform/listCell.native';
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
import type * as OverlayLayerWeb from './platform/overlayLayer';
import type * as OverlayLayerPhone from './platform/overlayLayer.ios';

/** True when the phone twin can stand wherever the web twin is imported. */
type Covers<Phone, Web> = [Phone] extends [Web] ? true : false;
type Holds<T extends true> = T;

export type TwinsMatch = [
  Holds<Covers<typeof AdvertisingIdPhone, typeof AdvertisingIdWeb>>,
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
