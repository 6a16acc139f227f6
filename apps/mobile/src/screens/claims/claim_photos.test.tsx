import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { resolveObjectURL, type Blob as NodeBlob } from 'node:buffer';
import { URL as NodeUrl } from 'node:url';
import { Image, Modal } from 'react-native';

import { claimJson } from '@/testing/fixtures';
import { onePixelPng } from '@/testing/photo_files';
import { renderScreen, signedInSession } from '@/testing/render';
import { ok, refused, serveForTests, type Answer, type Routes } from '@/testing/test_server';

import { ClaimDetailScreen } from './claim_detail_screen';

// The image module of the platform under test: the phones' (an image view that sends the token
// itself) or the web's (the bytes through the API service, shown from an object URL).
const mockPlatform = { web: false };
jest.mock('@/providers/api_image', () => {
  const phone = jest.requireActual('@/providers/api_image');
  const web = jest.requireActual('@/providers/api_image.web');
  return { useApiImage: (path: string) => (mockPlatform.web ? web : phone).useApiImage(path) };
});

const server = serveForTests();

// Object URLs as a browser makes them; React Native's own stand-in has no blob store here.
beforeEach(() => {
  jest
    .spyOn(URL, 'createObjectURL')
    .mockImplementation((blob) => NodeUrl.createObjectURL(blob as unknown as NodeBlob));
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => NodeUrl.revokeObjectURL(url));
});
afterEach(() => jest.restoreAllMocks());
const exact = { normalizer: (text: string) => text };

const red = onePixelPng(220, 53, 69);
const green = onePixelPng(140, 198, 63);

const photoListPath = '/client-portal/claims/3/photos';
const photoPath = (id: number) => `/client-portal/claims/3/photos/${id}`;

/** A photo as the API serves it to its owner. */
const photoAnswer = (bytes: Buffer): Answer => ({
  bytes,
  contentType: 'image/png',
  headers: { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'private, max-age=86400' },
});

const photoJson = (id: number) => ({ id, media_type: 'image/png', uploaded_at: '2026-03-01T08:00:00Z' });

/** The claim's page, with two photos served unless a test routes them otherwise. */
function showClaim(routes: Routes = {}) {
  server.routes({
    '/client-portal/my-claims': ok({ claims: [claimJson(3, { status: 'Under Review' })] }),
    [photoListPath]: ok({ photos: [photoJson(7), photoJson(9)] }),
    [photoPath(7)]: photoAnswer(red),
    [photoPath(9)]: photoAnswer(green),
    ...routes,
  });
  return renderScreen(<ClaimDetailScreen id={3} />, { server });
}

const imageIn = (element: ReturnType<typeof screen.getByRole>) => within(element).UNSAFE_getByType(Image);

/** Once a thumbnail has an image to show: the image view in it. */
async function imageOf(name: string) {
  return waitFor(() => imageIn(screen.getByRole('button', { name })));
}

const platforms = [
  {
    platform: 'phones',
    web: false,
    /** The bytes the image view gets: what it fetches, with the headers it sends. */
    bytesShown: async (image: ReturnType<typeof imageIn>) => {
      const { uri, headers } = image.props.source as { uri: string; headers?: Record<string, string> };
      return Buffer.from(await (await fetch(uri, { headers })).arrayBuffer());
    },
  },
  {
    platform: 'the web',
    web: true,
    /** The bytes of the object URL the image view shows. */
    bytesShown: async (image: ReturnType<typeof imageIn>) => {
      const { uri } = image.props.source as { uri: string };
      const blob = resolveObjectURL(uri);
      if (blob === undefined) throw new Error(`${uri} is not a live object URL`);
      return Buffer.from(await blob.arrayBuffer());
    },
  },
];

describe.each(platforms)('the photos of a claim on $platform', ({ web, bytesShown }) => {
  beforeAll(() => {
    mockPlatform.web = web;
  });
  afterAll(() => {
    mockPlatform.web = false;
  });

  it('shows each photo as a thumbnail, a placeholder until its image has loaded, and opens it full-screen', async () => {
    showClaim();
    const second = await imageOf('Photo 2 of 2');
    expect(screen.getByRole('button', { name: 'Photo 2 of 2' })).toBeBusy();
    fireEvent(second, 'load');
    expect(screen.getByRole('button', { name: 'Photo 2 of 2' })).not.toBeBusy();
    expect(screen.getByRole('button', { name: 'Photo 1 of 2' })).toBeBusy();

    expect(await bytesShown(second)).toEqual(green);
    expect(await bytesShown(await imageOf('Photo 1 of 2'))).toEqual(red);
    // Only to their owner: the token goes with every image request.
    const sent = server.requestsTo(photoPath(9)).map((request) => request.headers.authorization);
    expect(sent.length).toBeGreaterThan(0);
    expect(new Set(sent)).toEqual(new Set([`Bearer ${signedInSession.client_token}`]));

    fireEvent.press(screen.getByRole('button', { name: 'Photo 2 of 2' }));
    const viewer = () => screen.UNSAFE_getByType(Modal);
    const full = await waitFor(() => within(viewer()).getByLabelText('Photo 2 of 2'));
    expect(await bytesShown(full)).toEqual(green);
    fireEvent.press(within(viewer()).getByRole('button', { name: 'Close photo' }));
    await waitFor(() => expect(within(viewer()).queryByLabelText('Photo 2 of 2')).toBeNull());
    expect(screen.getByRole('button', { name: 'Photo 2 of 2' })).toBeOnTheScreen();
  });

  it('shows a placeholder while the list of photos loads', async () => {
    showClaim({ [photoListPath]: 'stall' });
    expect(await screen.findByLabelText('Loading photos')).toBeBusy();
    expect(screen.getByText('Photos', exact)).toBeOnTheScreen();
  });

  it('shows nothing for a claim without photos', async () => {
    showClaim({ [photoListPath]: ok({ photos: [] }) });
    await screen.findByText('Status Timeline', exact);
    await waitFor(() => expect(server.requestsTo(photoListPath)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText('Loading photos')).toBeNull());
    expect(screen.queryByText('Photos', exact)).toBeNull();
    expect(screen.queryByText('Photos could not be loaded', exact)).toBeNull();
  });

  it.each<[string, Record<string, Answer>]>([
    ['the list', { [photoListPath]: refused('Photo store offline', 503) }],
    ['the list, unreadable', { [photoListPath]: ok({ photos: [{ media_type: 'image/png' }] }) }],
    ['an image', { [photoPath(9)]: refused('Not found', 404) }],
  ])('says when %s could not be loaded, and tries again', async (_case, failing) => {
    showClaim(failing);
    if (!web && failing[photoPath(9)] !== undefined) {
      // A phone's image view fetches by itself and reports what it got.
      fireEvent(await imageOf('Photo 2 of 2'), 'error');
    }
    expect(await screen.findByText('Photos could not be loaded', exact)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Photo / })).toBeNull();

    server.routes({
      [photoListPath]: ok({ photos: [photoJson(7), photoJson(9)] }),
      [photoPath(9)]: photoAnswer(green),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Try again to load photos' }));
    expect(await bytesShown(await imageOf('Photo 2 of 2'))).toEqual(green);
    expect(screen.queryByText('Photos could not be loaded', exact)).toBeNull();
  });
});

describe('the photos of a claim on the web', () => {
  beforeAll(() => {
    mockPlatform.web = true;
  });
  afterAll(() => {
    mockPlatform.web = false;
  });

  it('lets go of the images once the page is gone', async () => {
    const view = showClaim();
    const uris = [
      ((await imageOf('Photo 1 of 2')).props.source as { uri: string }).uri,
      ((await imageOf('Photo 2 of 2')).props.source as { uri: string }).uri,
    ];
    expect(uris.map((uri) => resolveObjectURL(uri) !== undefined)).toEqual([true, true]);
    view.unmount();
    expect(uris.map((uri) => resolveObjectURL(uri))).toEqual([undefined, undefined]);
  });
});
