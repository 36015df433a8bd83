/*
 * Renders the agreement body over a mocked policy text that holds a link, and checks that a tap is
 * logged but opens no address.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import AgreementMarkdownBody from './AgreementMarkdownBody';

// A text with a link in it; the app's own texts carry none.
jest.mock('./texts/policy', () => ({
  default: '联系我们请访问 [官网](https://quorvik.example/)。',
}));

describe('links in an agreement', () => {
  it('open nothing when tapped', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await render(<AgreementMarkdownBody asset="assets/policy.md" />);
    // The text loads through a promise, so the link has to be awaited before it can be pressed.
    await fireEvent.press(await screen.findByText('官网'));
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('agreement link ignored: https://quorvik.example/');
  });
});
