/**
 * The browser's link opener, loaded by its file name (the test runner otherwise picks the
 * phone twin).
 */
const web = jest.requireActual<typeof import('./urlLauncher')>('./urlLauncher.ts');

const opened: [string, string | undefined][] = [];
beforeAll(() => {
  // openURL looks up the global window when it is called, not while its module loads, so an object
  // put in place after the import is the one it uses. Only the address and the target are
  // recorded.
  (globalThis as { window?: unknown }).window = {
    open: (url: string, target?: string) => {
      opened.push([url, target]);
      return null;
    },
  };
});
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});
// Emptied in place, because the window.open above keeps pushing into this same array.
beforeEach(() => opened.splice(0));

describe('urlLauncher in a browser', () => {
  it.each([
    ['https://shop.quorvik.example/print', '_blank'],
    ['http://127.0.0.1:8080/', '_blank'],
    ['tel:17100001111', '_self'],
    ['taobao://item.taobao.com/item.htm?id=1', '_self'],
  ])('follows %s', async (url, target) => {
    expect(await web.canOpenURL(url)).toBe(true);
    await web.openURL(url);
    expect(opened).toEqual([[url, target]]);
  });

  // "shop/print" has no scheme at all, so it fails the same anchored pattern as the forbidden
  // schemes and is never resolved against the app's own address.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'shop/print',
  ])('refuses %s and opens nothing', async (url) => {
    expect(await web.canOpenURL(url)).toBe(false);
    await expect(web.openURL(url)).rejects.toThrow('Refused to open');
    expect(opened).toEqual([]);
  });
});
