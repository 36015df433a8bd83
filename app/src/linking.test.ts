/*
 * Checks the address table in both directions with React Navigation's own parser and formatter,
 * without mounting a navigator. The config exported by linking turns paths into navigation state
 * and state into paths, and the pattern list from webPaths is compared separately.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from './linking';
import { appPathPatterns } from './webPaths';

/**
 * The library's type makes config optional; linking sets it, so the assertion holds.
 */
const config = linking.config!;

type Route = { name: string; params?: object; state?: { routes: Route[] } };

/**
 * Follows the last route at each level, the focused one, and collects names from the outside in:
 * '/calls' gives Home, then 通话. A path that yields no state gives an empty array.
 */
function focused(path: string): string[] {
  const names: string[] = [];
  let routes = getStateFromPath(path, config)?.routes as Route[] | undefined;
  while (routes && routes.length > 0) {
    const top = routes[routes.length - 1];
    names.push(top.name);
    routes = top.state?.routes;
  }
  return names;
}

describe('the app’s addresses', () => {
  it.each([
    ['/', ['Home', '我的']],
    ['/calls', ['Home', '通话']],
    ['/notifications', ['Home', '通知']],
    ['/more', ['Home', '更多']],
    ['/deny-list', ['DenyListView']],
    ['/about', ['About']],
    ['/login', ['LoginView']],
  ])('%s opens %j', (path, names) => {
    expect(focused(path)).toEqual(names);
  });

  it('puts the home under a screen opened from its address', () => {
    // Reads all the top-level routes, because focused() looks at the last one and would not show
    // Home beneath it.
    const routes = getStateFromPath('/about', config)?.routes.map((r) => r.name);
    expect(routes).toEqual(['Home', 'About']);
  });

  it.each([
    ['policy', 'assets/policy.md'],
    ['terms', 'assets/terms.md'],
  ])('names the agreement %s by its address and back', (slug, asset) => {
    const state = getStateFromPath(`/agreement/${slug}`, config);
    const top = state?.routes[state.routes.length - 1];
    expect(top?.params).toMatchObject({ asset });
    expect(
      getPathFromState(
        { routes: [{ name: 'AgreementMarkdownView', params: { asset, title: 't' } }] },
        config,
      ),
    ).toBe(`/agreement/${slug}?title=t`);
  });

  it('lists every screen of the linking table for the service', () => {
    expect(appPathPatterns()).toEqual(
      expect.arrayContaining([
        '/',
        '/calls',
        '/more',
        '/deny-list',
        '/vehicle',
        '/quiet-hours',
        '/co-drivers',
        '/agreement/:asset',
      ]),
    );
    // arrayContaining accepts extra patterns, so the exact count is what catches an added address.
    expect(appPathPatterns()).toHaveLength(14);
  });
});
