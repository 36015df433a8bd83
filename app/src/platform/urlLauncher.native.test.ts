import { Linking } from 'react-native';

import { canOpenURL, openURL } from './urlLauncher.native';

afterEach(() => jest.restoreAllMocks());

// The call and guide screens' tests cover "cannot open"; a launcher that throws is covered here,
// since the guide's shop links catch and log it.
describe('urlLauncher on a phone', () => {
  it.each([
    ['a refused launch', 'openURL' as const, () => openURL('taobao://item')],
    ['a failed check', 'canOpenURL' as const, () => canOpenURL('::')],
  ])('lets %s reach the caller', async (_case, method, run) => {
    jest.spyOn(Linking, method).mockRejectedValue(new Error('No Activity found'));
    await expect(run()).rejects.toThrow('No Activity found');
  });
});
