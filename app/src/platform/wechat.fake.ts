/**
 * A stand-in for expo-native-wechat's native module, for tests: it answers each call the way
 * the phone's side does, with a `ResponseData` event carrying the call's id and `success`.
 * The SDK's own JavaScript runs on top of it unchanged.
 */
type Answer = { id: string; success: boolean };
type Request = Record<string, unknown> & { id: string };

export type FakeWeChatAnswers = {
  /** What the SDK's registration answers; false as for a wrong app id. */
  registers?: boolean;
  installed?: boolean;
  shares?: boolean;
};

export type FakeWeChat = {
  /** Every native call the SDK made, in order, with what it was asked. */
  readonly calls: [name: string, request: Request][];
  uninstall(): void;
};

export function installFakeWeChat(answers: FakeWeChatAnswers = {}): FakeWeChat {
  const calls: [string, Request][] = [];
  const listeners = new Set<(answer: Answer) => void>();
  // The phone's answer arrives as an event after the call has returned.
  const answering = (name: string, success: () => boolean) => (request: Request) => {
    calls.push([name, request]);
    queueMicrotask(() => {
      for (const listener of listeners) listener({ id: request.id, success: success() });
    });
  };
  globalThis.expo.modules.ExpoNativeWechat = {
    __expo_module_name__: 'ExpoNativeWechat',
    addListener(event: string, listener: (answer: Answer) => void) {
      if (event === 'ResponseData') listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    removeListeners() {},
    getConstants: () => ({
      WXSceneSession: 0,
      WXSceneTimeline: 1,
      WXSceneFavorite: 2,
      WXMiniProgramTypeRelease: 0,
      WXMiniProgramTypeTest: 1,
      WXMiniProgramTypePreview: 2,
    }),
    registerApp: answering('registerApp', () => answers.registers ?? true),
    isWechatInstalled: answering('isWechatInstalled', () => answers.installed ?? true),
    shareWebpage: answering('shareWebpage', () => answers.shares ?? true),
  };
  return {
    calls,
    uninstall: () => {
      delete globalThis.expo.modules.ExpoNativeWechat;
    },
  };
}
