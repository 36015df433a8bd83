/*
 * Opens the agreement screen with different route parameters and checks its title, its loaded text
 * and its loading state. A second group of checks reads the text modules directly and compares
 * them with the Markdown they are generated from.
 */
import { act, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { TestServer } from '../../apis/testing/testServer';
import { renderScreen } from '../../testing/screenHarness';
import type { AgreementAsset } from '../../navigation';
import { AgreementMarkdownView } from './AgreementMarkdownView';
import policy from './texts/policy';
import terms from './texts/terms';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

function open(asset: string, title: string) {
  return renderScreen(AgreementMarkdownView, server, {
    route: 'AgreementMarkdownView',
    params: { asset: asset as AgreementAsset, title },
  });
}

describe('AgreementMarkdownView', () => {
  it.each([
    ['assets/policy.md', 'privacy policy', 'Quorvik 隐私政策', '二、虚拟号码的工作方式'],
    ['assets/terms.md', 'terms & conditions', 'Quorvik 使用条款', '三、虚拟号码和使用次数'],
  ])('renders %s under "%s"', async (asset, title, heading, section) => {
    await open(asset, title);
    expect(screen.getByText(title)).toBeTruthy();
    // The title is there at once, but the body arrives asynchronously, so the heading is awaited;
    // the checks after it can then be immediate.
    expect(await screen.findByText(heading)).toBeTruthy();
    expect(screen.getByText(section)).toBeTruthy();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it.each([
    ['assets/policy.md', 'privacy policy'],
    ['assets/terms.md', 'terms & conditions'],
  ])('titles %s "%s" when opened from its address, without a title', async (asset, title) => {
    // Calls renderScreen directly because open always passes a title; here the title must come
    // from AGREEMENT_TITLES.
    await renderScreen(AgreementMarkdownView, server, {
      route: 'AgreementMarkdownView',
      params: { asset: asset as AgreementAsset },
    });
    expect(screen.getByText(title)).toBeTruthy();
  });

  it('keeps saying "加载中..." for an asset the app does not carry', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open('assets/missing.md', 'privacy policy');
    // The load promise for an unknown asset never settles, so there is nothing to await; a 100 ms
    // pause gives a wrong result time to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.getByText('加载中...')).toBeTruthy();
  });

  it.each([
    ['policy', policy],
    ['terms', terms],
  ])('carries app/assets/%s.md word for word', (name, text) => {
    // Fails when the Markdown was edited without running generateTexts.mjs again, or when its
    // escaping changed a character.
    expect(text).toBe(readFileSync(join(__dirname, `../../../assets/${name}.md`), 'utf8'));
  });

  it.each([
    ['policy', policy],
    ['terms', terms],
  ])('the %s says what is collected and how to reach the maker', (_name, text) => {
    expect(text).toContain('虚拟号码');
    expect(text).toContain('联系方式：见 App 内“关于我们”');
  });
});
