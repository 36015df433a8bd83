/*
 * Renders the About screen against a local server, shared by the file and closed at the end, and
 * checks its texts, taking the contact address and rights notice from the settings.
 */
import { screen } from '@testing-library/react-native';

import { TestServer } from '../../apis/testing/testServer';
import { settings } from '../../config';
import { renderScreen } from '../../testing/screenHarness';
import { About } from './About';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

describe('About', () => {
  it('shows the version, the six features and the contact and rights settings', async () => {
    await renderScreen(About, server, { route: 'About' });
    expect(screen.getByText('关于我们')).toBeTruthy();
    expect(screen.getByText('v1.0.2')).toBeTruthy();
    const text = screen.getByText(/产品提供下列贴心功能：/).props.children as string;
    expect(text).toMatch(/^ {6}\S/);
    expect(text).toContain('《QuorvikAPP》');
    // With the m flag, ^ matches at every line start, so this fixes both the number and the order
    // of the features.
    expect(text.match(/^\d\./gm)).toEqual(['1.', '2.', '3.', '4.', '5.', '6.']);
    expect(text.endsWith(`\n\n联系我们：${settings.contactAddress}`)).toBe(true);
    expect(screen.getByText(settings.rightsNotice)).toBeTruthy();
  });
});
