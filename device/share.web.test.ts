/*
 * Runs the browser version of sharePicture against a hand-made navigator and document. Each test
 * chooses what the browser can share, then checks which way the picture went: into the share
 * dialog as a file, or into a download link. The links array records the anchors created, so an
 * empty one means no download was started.
 */
import { sharePicture } from './share.web';

jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));

const URI = 'data:image/png;base64,iVBORw0KGgo=';

type Link = { href: string; download: string; rel: string; click: jest.Mock; remove: jest.Mock };
let links: Link[];

/**
 * Call this before sharePicture, which reads both globals when it runs. It also starts a new list
 * of links.
 */
function browser(share: { share?: jest.Mock; canShare?: (data: ShareData) => boolean }) {
  links = [];
  Object.assign(globalThis, {
    navigator: { ...share },
    document: {
      createElement: (tag: string) => {
        expect(tag).toBe('a');
        const link: Link = { href: '', download: '', rel: '', click: jest.fn(), remove: jest.fn() };
        links.push(link);
        return link;
      },
      body: { appendChild: jest.fn() },
    },
  });
}

beforeEach(() => {
  // sharePicture fetches the address and builds the file before it chooses between dialog and
  // download, so every test needs this answer.
  globalThis.fetch = jest.fn(async () => new Response(new Blob(['png']))) as typeof fetch;
});

describe('sharePicture in the browser', () => {
  it('hands the picture to the share dialog as a PNG file when the browser can share files', async () => {
    const share = jest.fn(async () => undefined);
    browser({ share, canShare: () => true });
    await sharePicture(URI, 'Hatzo-Runde teilen');
    const [data] = share.mock.calls[0] as unknown as [ShareData];
    expect(data.title).toBe('Hatzo-Runde teilen');
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['hatzo-runde.png', 'image/png']]);
    expect(links).toHaveLength(0);
  });

  // An empty navigator fails the check for a share function; the second case has one, but canShare
  // turns the file down.
  it.each([
    ['no share dialog at all', {}],
    ['a share dialog without files', { share: jest.fn(), canShare: () => false }],
  ])('offers the picture as a download with %s', async (_what, share) => {
    browser(share);
    await expect(sharePicture(URI, 'Hatzo-Runde teilen')).resolves.toBeUndefined();
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ href: URI, download: 'hatzo-runde.png' });
    expect(links[0].click).toHaveBeenCalledTimes(1);
    expect(links[0].remove).toHaveBeenCalled();
  });

  it('takes a closed share dialog as the player’s choice, without a download', async () => {
    const share = jest.fn(async () => {
      // Only a DOMException with the name AbortError is swallowed; other failures are thrown on to
      // the caller.
      throw new DOMException('closed', 'AbortError');
    });
    browser({ share, canShare: () => true });
    await expect(sharePicture(URI, 'x')).resolves.toBeUndefined();
    expect(links).toHaveLength(0);
  });
});
