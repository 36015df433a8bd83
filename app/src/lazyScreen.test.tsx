import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TestServer } from './apis/testing/test_server';
import { renderScreen } from './testing/screenHarness';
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
          arrive = resolve;
        }),
      'Greeting',
    );
    render(<Lazy name="Quorvik" />);
    expect(screen.queryByText('hello Quorvik')).toBeNull();
    arrive(Greeting);
    expect(await screen.findByText('hello Quorvik')).toBeTruthy();
  });

  it('fetches the code once, however often it is preloaded and drawn', async () => {
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyScreen(load, 'Greeting');
    Lazy.preload();
    Lazy.preload();
    render(<Lazy name="a" />);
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
    renderScreen(Lazy, server, { route: 'About', over: 'Home' });
    fireEvent.press(await screen.findByText('加载中...'));
    expect(await screen.findByText('about page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a back arrow that closes the screen while its code is missing', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const Lazy = lazyScreen(() => Promise.reject(new Error('offline')), 'About');
    renderScreen(Lazy, server, { route: 'About', over: 'Home' });
    await screen.findByText('加载中...');
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('route:Home')).toBeTruthy();
  });

  it('a failed preload leaves the screen free to fetch when opened', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load, 'Greeting');
    Lazy.preload();
    await Promise.resolve();
    render(<Lazy name="b" />);
    expect(await screen.findByText('hello b')).toBeTruthy();
  });
});
