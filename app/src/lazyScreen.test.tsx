/*
 * Exercises the two lazy wrappers, and the boundary around a screen that throws while drawing,
 * with loaders whose promises the tests settle themselves. Loaders that reject once and then
 * resolve drive the retry paths, and the mock's call count shows how many fetches were made. Cases
 * that need a route with another beneath it go through renderScreen and the shared server; the
 * others render the component directly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TestServer } from './apis/testing/testServer';
import { renderScreen } from './testing/screenHarness';
import { ScreenBoundary } from './components/common/ScreenBoundary';
import { lazyPart } from './lazyPart';
import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

function About() {
  return <Text>about page</Text>;
}

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

describe('lazyScreen', () => {
  it('draws a blank page until the code is in, then the screen with its props', async () => {
    let arrive: (component: typeof Greeting) => void = () => undefined;
    const Lazy = lazyScreen(
      () =>
        new Promise<typeof Greeting>((resolve) => {
          // Keeping the resolver outside the promise lets the test look at the page before the
          // code arrives, then deliver it at a chosen moment.
          arrive = resolve;
        }),
      'Greeting',
    );
    await render(<Lazy name="Quorvik" />);
    expect(screen.queryByText('hello Quorvik')).toBeNull();
    arrive(Greeting);
    expect(await screen.findByText('hello Quorvik')).toBeTruthy();
  });

  it('fetches the code once, however often it is preloaded and drawn', async () => {
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyScreen(load, 'Greeting');
    // Two preloads and one draw ask for the code three times, yet the loader must run once.
    Lazy.preload();
    Lazy.preload();
    await render(<Lazy name="a" />);
    expect(await screen.findByText('hello a')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says it is loading when the code cannot be fetched, and tries again on a tap', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof About>, []>()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValue(About);
    const Lazy = lazyScreen(load, 'About');
    await renderScreen(Lazy, server, { route: 'About', over: 'Home' });
    // The loading text is absent while the first fetch is still running, because whileLoading
    // defaults to 'blank'. Finding it therefore means the fetch has failed and the Pressable is
    // enabled.
    await fireEvent.press(await screen.findByText('加载中...'));
    expect(await screen.findByText('about page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a back arrow that closes the screen while its code is missing', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each fetch rejects, so the page stays on its fallback and the arrow pressed below is the one
    // lazyScreen draws itself.
    const Lazy = lazyScreen(() => Promise.reject(new Error('offline')), 'About');
    await renderScreen(Lazy, server, { route: 'About', over: 'Home' });
    await screen.findByText('加载中...');
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('route:Home')).toBeTruthy();
  });

  it('a failed preload leaves the screen free to fetch when opened', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load, 'Greeting');
    Lazy.preload();
    // Yields a microtask turn so the rejected preload can start settling before the screen is
    // drawn.
    await Promise.resolve();
    await render(<Lazy name="b" />);
    expect(await screen.findByText('hello b')).toBeTruthy();
  });
});

describe('lazyPart', () => {
  it('keeps its stand-in while the code cannot be fetched, and asks again by itself', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValue(Greeting);
    const Part = lazyPart(load, 'Greeting', ({ name }) => <Text>{`waiting ${name}`}</Text>);
    await render(<Part name="c" />);
    expect(await screen.findByText('waiting c')).toBeTruthy();
    // The first retry waits 2000 * 2 ** 0 = 2000 ms, longer than findByText's default of one
    // second, hence the 4000 ms limit.
    expect(await screen.findByText('hello c', {}, { timeout: 4000 })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('ScreenBoundary', () => {
  it('puts a failed screen in its place and draws it again when tapped', async () => {
    // React reports errors caught by a boundary through console.error; the stub keeps this
    // expected one out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let broken = true;
    // Reads `broken` at each draw, so clearing the flag before the tap is enough for the second
    // draw to succeed.
    function Fragile() {
      if (broken) throw new Error('cannot draw');
      return <Text>drawn</Text>;
    }
    await renderScreen(
      () => (
        <ScreenBoundary>
          <Fragile />
        </ScreenBoundary>
      ),
      server,
      { route: 'About', over: 'Home' },
    );
    const retry = await screen.findByText('页面没有显示出来，轻触重试');
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    broken = false;
    await fireEvent.press(retry);
    expect(await screen.findByText('drawn')).toBeTruthy();
  });
});
