import type { ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAndroidManifest, withInfoPlist } from 'expo/config-plugins';

// Settings come from the environment at build time; each default below is what a build
// without that variable gets:
//   QUORVIK_SERVICE_BASE_URL        ''  (the web build then talks to the origin it was served from)
//   QUORVIK_WECHAT_APP_ID           ''  (WeChat stays off: sharing uses the system share sheet)
//   QUORVIK_WECHAT_UNIVERSAL_LINK   ''  (iOS; WeChat's SDK wants it once an app id is set)
//   QUORVIK_SHARE_WEB_PAGE_URL      'https://quorvik.com/'
//   QUORVIK_CONTACT_ADDRESS         'support@quorvik.com'
//   QUORVIK_RIGHTS_NOTICE           'Copyright © 2025-2026 Quorvik. All rights reserved.'
//   QUORVIK_EAS_PROJECT_ID          ''  (Expo issues push tokens per project; without it no push)

const icon = './assets/images/icon.png';
const splashImage = './assets/images/splash.png';
const splashBackground = '#FFFFFF';
const savePhotosText = '保存二维码挪车卡到相册，方便打印后贴在车内';

// Android 11 and later answer "cannot open" for a tel: address unless the app declares that
// it looks for a dialer; calling a caller back asks exactly that before it dials.
const withDialerQuery: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: { intent?: unknown[] }[];
    };
    const queries = (manifest.queries ??= [{}]);
    const first = queries[0] ?? {};
    first.intent = [
      ...(first.intent ?? []),
      { action: [{ $: { 'android:name': 'android.intent.action.DIAL' } }] },
      {
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': 'tel' } }],
      },
    ];
    queries[0] = first;
    return mod;
  });

/** What the app needs to talk to WeChat: its registered id and, on iOS, its universal link. */
type WeChatSettings = { appId: string; universalLink: string };

const wechat: WeChatSettings = {
  appId: process.env.QUORVIK_WECHAT_APP_ID ?? '',
  universalLink: process.env.QUORVIK_WECHAT_UNIVERSAL_LINK ?? '',
};

// WeChat answers an iOS app through these schemes and asks for them by name; the SDK refuses
// to hand a share over when any is missing from the queries list.
const WECHAT_QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];

/**
 * Checks the settings once at build time, so that a mistyped id or link fails the build with
 * its name rather than a share that silently never reaches WeChat.
 */
function checkWeChatSettings({ appId, universalLink }: WeChatSettings): URL | undefined {
  if (appId === '') {
    if (universalLink !== '') {
      throw new Error('QUORVIK_WECHAT_UNIVERSAL_LINK is set without QUORVIK_WECHAT_APP_ID');
    }
    return undefined;
  }
  if (!/^wx[0-9a-f]{16}$/i.test(appId)) {
    throw new Error(
      `QUORVIK_WECHAT_APP_ID "${appId}" is not a WeChat app id (wx and 16 hex digits)`,
    );
  }
  if (universalLink === '') return undefined;
  let link: URL;
  try {
    link = new URL(universalLink);
  } catch {
    throw new Error(`QUORVIK_WECHAT_UNIVERSAL_LINK "${universalLink}" is not an address`);
  }
  if (link.protocol !== 'https:' || !link.pathname.endsWith('/') || link.search || link.hash) {
    throw new Error(
      `QUORVIK_WECHAT_UNIVERSAL_LINK "${universalLink}" must be an https path ending in "/"`,
    );
  }
  return link;
}

/** WeChat opens the app again through a URL type whose scheme is the app id. */
const withWeChatUrlType: ConfigPlugin<string> = (config, appId) =>
  withInfoPlist(config, (mod) => {
    const types = mod.modResults.CFBundleURLTypes ?? [];
    if (!types.some((type) => type.CFBundleURLSchemes.includes(appId))) {
      types.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] });
    }
    mod.modResults.CFBundleURLTypes = types;
    return mod;
  });

/**
 * Adds what the WeChat SDK needs natively. Android's callback activity and package query come
 * from expo-native-wechat's own plugin; it has nothing for iOS, so the query schemes, the URL
 * type and the universal link's associated domain are set here. Without an app id nothing is
 * added and sharing uses the system share sheet.
 */
function withWeChat(config: ExpoConfig, settings: WeChatSettings): ExpoConfig {
  const link = checkWeChatSettings(settings);
  if (settings.appId === '') return config;
  const ios = config.ios ?? {};
  const infoPlist = ios.infoPlist ?? {};
  const schemes: string[] = Array.isArray(infoPlist.LSApplicationQueriesSchemes)
    ? infoPlist.LSApplicationQueriesSchemes
    : [];
  const withEntries: ExpoConfig = {
    ...config,
    ios: {
      ...ios,
      infoPlist: {
        ...infoPlist,
        LSApplicationQueriesSchemes: [...new Set([...schemes, ...WECHAT_QUERY_SCHEMES])],
      },
      associatedDomains: link
        ? [...new Set([...(ios.associatedDomains ?? []), `applinks:${link.host}`])]
        : ios.associatedDomains,
    },
  };
  return withWeChatUrlType(
    { ...withEntries, plugins: [...(config.plugins ?? []), 'expo-native-wechat'] },
    settings.appId,
  );
}

const config: ExpoConfig = {
  name: 'Quorvik',
  slug: 'quorvik',
  version: '1.0.2',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'quorvik',
  icon,
  android: {
    package: 'com.quorvik.app',
    versionCode: 10002,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: splashBackground,
    },
  },
  ios: {
    bundleIdentifier: 'com.quorvik.app',
    buildNumber: '10002',
    supportsTablet: false,
    icon,
    // The media-library plugin writes the same text at prebuild; set here too so that it shows
    // in the resolved config.
    infoPlist: { NSPhotoLibraryAddUsageDescription: savePhotosText },
  },
  experiments: { chunking: { mode: 'granular' } },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: icon,
    // The page is in Chinese: screen readers pick their voice from this.
    lang: 'zh-CN',
  },
  plugins: [
    // Saving the QR card needs only "add to library": no reading of the owner's photos, no
    // photo locations, and on Android only the image permission rather than video and audio.
    [
      'expo-media-library',
      {
        savePhotosPermission: savePhotosText,
        photosPermission: '保存二维码挪车卡到相册时需要访问相册',
        isAccessMediaLocationEnabled: false,
        granularPermissions: ['photo'],
      },
    ],
    [
      'expo-tracking-transparency',
      {
        userTrackingPermission:
          '广告标识符只在登录时随登录请求发送给Quorvik服务，用于保护账号登录安全，不用于投放广告',
      },
    ],
    // Keeps the session cookie out of Android cloud backups; no Face ID text, the app never
    // asks for biometrics.
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    // Pushes ring the owner when someone waits at the car. Android shows them on the channel
    // "挪车提醒" that the app creates at start; the service sends to it by this id. iOS builds
    // for the store need the production push environment.
    [
      'expo-notifications',
      {
        color: '#0091FF',
        defaultChannel: 'move-car',
        mode: process.env.EAS_BUILD_PROFILE === 'production' ? 'production' : 'development',
      },
    ],
    // The native splash screen: splash.png is a full phone-sized picture (the logo centred on
    // white), so it covers.
    [
      'expo-splash-screen',
      { image: splashImage, backgroundColor: splashBackground, resizeMode: 'cover' },
    ],
  ],
  extra: {
    serviceBaseUrl: process.env.QUORVIK_SERVICE_BASE_URL ?? '',
    wechatAppId: wechat.appId,
    wechatUniversalLink: wechat.universalLink,
    shareWebPageUrl: process.env.QUORVIK_SHARE_WEB_PAGE_URL ?? 'https://quorvik.com/',
    contactAddress: process.env.QUORVIK_CONTACT_ADDRESS ?? 'support@quorvik.com',
    rightsNotice:
      process.env.QUORVIK_RIGHTS_NOTICE ?? 'Copyright © 2025-2026 Quorvik. All rights reserved.',
    eas: { projectId: process.env.QUORVIK_EAS_PROJECT_ID ?? '' },
  },
};

export default withWeChat(withDialerQuery(config), wechat);
