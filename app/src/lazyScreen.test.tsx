import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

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
});
