/**
 * The browser's card download, loaded by its file name (the test runner otherwise picks the
 * phone twin).
 */
const web = jest.requireActual<typeof import('./printCard')>('./printCard.ts');

type Link = { href: string; download: string; rel: string; clicked: boolean; attached: boolean };
/**
 * Holds the same objects printCard gets, so a test sees what happened to a link after it was
 * created.
 */
const links: Link[] = [];
beforeAll(() => {
  const body = { appendChild: (link: Link) => (link.attached = true) };
  (globalThis as { document?: unknown }).document = {
    body,
    createElement: (tag: string) => {
      expect(tag).toBe('a');
      const link: Link & { click(): void; remove(): void } = {
        href: '',
        download: '',
        rel: '',
        clicked: false,
        attached: false,
        click() {
          // Counts the click only while the link is in the body: a click before appendChild or
          // after remove would leave this false.
          link.clicked = link.attached;
        },
        remove() {
          link.attached = false;
        },
      };
      links.push(link);
      return link;
    },
  };
});
afterAll(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('printCard in a browser', () => {
  it('follows a download link to the address, which carries the cookie itself, and fetches nothing', async () => {
    const load = jest.fn(() => Promise.resolve(new Uint8Array()));
    const address = 'http://127.0.0.1:8080/api/users/printCard.pdf?layout=a4&theme=1';
    await web.printCard(address, load);
    // The array must match in length, so exactly one link was made. Clicked true with attached
    // false at the end shows the order: appended, clicked, then removed.
    expect(links).toMatchObject([
      {
        href: address,
        download: 'quorvik-card-a4.pdf',
        rel: 'noopener',
        clicked: true,
        attached: false,
      },
    ]);
    expect(load).not.toHaveBeenCalled();
  });
});
