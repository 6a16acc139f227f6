import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { claimsProvider } from '@/providers/providers';
import { chooseFrom, listClosed } from '@/testing/fields';
import { claimJson, policyJson } from '@/testing/fixtures';
import {
  cancelledPick,
  nodeFileReader,
  photoDirForTests,
  photosIn,
  pickedImage,
  pickResult,
  scaleInto,
} from '@/testing/photo_files';
import { renderScreen } from '@/testing/render';
import { ok, refused, serveForTests, type Answer, type Routes } from '@/testing/test_server';

import { FileClaimScreen } from './file_claim_screen';

jest.mock('expo-image-picker', () => jest.requireActual('@/testing/photo_files').imagePickerStub);
jest.mock('expo-image-manipulator', () => jest.requireActual('@/testing/photo_files').imageManipulatorStub);

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.ImageManipulator.manipulate);

const exact = { normalizer: (text: string) => text };
const user = userEvent.setup();
const server = serveForTests();
const photoDir = photoDirForTests();

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(router, 'canGoBack').mockReturnValue(true);
  jest.spyOn(router, 'back').mockImplementation(() => {});
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  scaleInto(photoDir());
});
afterEach(() => jest.restoreAllMocks());

const asset = (name: string, width?: number) => pickedImage(photoDir(), name, width);
const picked = (...assets: ImagePicker.ImagePickerAsset[]) => pickResult(...assets) as never;

const policies = [
  policyJson(1, { policy_number: 'ZIC/MOT/1', policy_type: 'Motor' }),
  policyJson(2, { policy_number: 'ZIC/TRV/2', status: 'Expired' }),
  policyJson(3, { policy_number: 'ZIC/HOM/3', policy_type: null, status: 'ACTIVE' }),
];

// Time-outs far beyond a loaded machine's slowest answer, except where a test waits one out.
function show(routes: Routes = {}, timeoutMs = 10_000) {
  server.routes({
    '/client-portal/my-policies': ok({ policies }),
    'POST /client-portal/file-claim': ok({ claim_id: 21, claim_number: 'CLM-21' }, 201),
    'POST /client-portal/claims/21/upload': ok({ document_id: 1 }, 201),
    '/client-portal/my-claims': ok({ claims: [claimJson(21)] }),
    ...routes,
  });
  return renderScreen(<FileClaimScreen />, {
    server,
    api: { fileReader: nodeFileReader, timeoutMs, uploadTimeoutMs: timeoutMs },
  });
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const filings = () => server.requestsTo('/client-portal/file-claim');
const uploads = () => server.requestsTo('/client-portal/claims/21/upload');
const choose = (field: string, item: string) => chooseFrom(user, field, item);

async function fillIn({
  policy = 'ZIC/MOT/1 - Motor',
  type = 'Theft',
  description = 'Stolen from the car park',
} = {}) {
  if (policy) await choose('Select Policy *', policy);
  if (type) await choose('Claim Type *', type);
  if (description) await user.type(screen.getByLabelText('Description *'), description);
}

const submit = () => user.press(button('Submit Claim'));

const fieldMessages = ['Select a policy', 'Select claim type', 'Please provide a detailed description'];
const shownMessages = () => fieldMessages.filter((message) => screen.queryByText(message, exact) !== null);

describe('the form', () => {
  it('offers the active policies in list order and the seven claim types', async () => {
    show();
    await user.press(await screen.findByRole('button', { name: 'Select Policy *' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'ZIC/MOT/1 - Motor',
      'ZIC/HOM/3 - Policy',
    ]);
    await user.press(screen.getByRole('menuitem', { name: 'ZIC/HOM/3 - Policy' }));
    await listClosed();
    await user.press(button('Claim Type *'));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Accident',
      'Theft',
      'Fire',
      'Natural Disaster',
      'Medical',
      'Third Party',
      'Other',
    ]);
  });

  it('shows the three messages on submit, and only then, sending nothing', async () => {
    show();
    await screen.findByRole('button', { name: 'Select Policy *' });
    await user.type(screen.getByLabelText('Description *'), 'short');
    expect(shownMessages()).toEqual([]);
    await submit();
    await waitFor(() => expect(shownMessages()).toEqual(fieldMessages));
    expect(filings()).toHaveLength(0);
  });

  it('wants ten characters of description once trimmed, and sends it trimmed', async () => {
    show();
    await screen.findByRole('button', { name: 'Select Policy *' });
    await fillIn({ description: '   abcdefghi   ' });
    await submit();
    await waitFor(() => expect(shownMessages()).toEqual(['Please provide a detailed description']));
    await user.clear(screen.getByLabelText('Description *'));
    await user.type(screen.getByLabelText('Description *'), '  abcdefghij  ');
    await submit();
    // The filing runs to its end, the form closing and its message up, before the test ends.
    expect(await screen.findByText('Claim CLM-21 submitted', exact)).toBeOnTheScreen();
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(filings()).toHaveLength(1);
    expect(JSON.parse(filings()[0].text)).toEqual({
      policy_id: 1,
      claim_type: 'Theft',
      description: 'abcdefghij',
    });
  });

  it('has nothing to offer without an active policy, and says to select one', async () => {
    show({ '/client-portal/my-policies': ok({ policies: [policyJson(2, { status: 'Expired' })] }) });
    await user.press(await screen.findByRole('button', { name: 'Select Policy *' }));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    await fillIn({ policy: '' });
    await submit();
    await waitFor(() => expect(shownMessages()).toEqual(['Select a policy']));
  });

  it.each<[string, Answer, () => void]>([
    [
      'while the policies load, a progress bar stands in their place',
      'stall',
      () => expect(screen.getByLabelText('Loading policies')).toBeOnTheScreen(),
    ],
    [
      'when the policies fail, "Failed to load policies" does, with no retry',
      refused('Server unavailable'),
      () => expect(screen.queryByRole('button', { name: /Try again/ })).toBeNull(),
    ],
  ])('%s; submitting asks for a policy', async (_case, answer, check) => {
    show({ '/client-portal/my-policies': answer });
    if (answer !== 'stall')
      expect(await screen.findByText('Failed to load policies', exact)).toBeOnTheScreen();
    check();
    expect(screen.queryByRole('button', { name: 'Select Policy *' })).toBeNull();
    await fillIn({ policy: '' });
    await submit();
    expect(await screen.findByText('Please select a policy', exact)).toBeOnTheScreen();
    expect(filings()).toHaveLength(0);
  });

  it.each<[string, Answer, string]>([
    [
      'the server’s text',
      refused('Policy ZIC/MOT/1 is expired: claims can be filed only for an active policy.', 409),
      'Policy ZIC/MOT/1 is expired: claims can be filed only for an active policy.',
    ],
    ['the fallback for a refusal without one', { json: { success: false } }, 'Failed to submit claim'],
  ])('shows %s when the filing is refused, keeping the input', async (_case, answer, banner) => {
    show({ 'POST /client-portal/file-claim': answer });
    await screen.findByRole('button', { name: 'Select Policy *' });
    await fillIn();
    await submit();
    expect(await screen.findByText(banner, exact)).toBeOnTheScreen();
    expect(button('Submit Claim')).toBeEnabled();
    expect(button('Select Policy *, ZIC/MOT/1 - Motor')).toBeOnTheScreen();
    expect(screen.getByLabelText('Description *').props.value).toBe('Stolen from the car park');
    expect(router.back).not.toHaveBeenCalled();
  });
});

describe('photos', () => {
  it('asks the gallery for several and the camera for one, counts them, and takes one off', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(
      picked(await asset('photo-g1.jpg'), await asset('photo-g2.jpg'), await asset('photo-g3.jpg')),
    );
    picker.launchCameraAsync.mockResolvedValue(picked(await asset('photo-c1.jpg')));
    show();
    await user.press(button('Gallery'));
    expect(await screen.findByText('3 photo(s) attached', exact)).toBeOnTheScreen();
    await user.press(button('Camera'));
    expect(await screen.findByText('4 photo(s) attached', exact)).toBeOnTheScreen();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        quality: 0.8,
        exif: true,
      }),
    );
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: 'back', quality: 0.8, exif: true }),
    );

    await user.press(button('Remove photo 2'));
    expect(await screen.findByText('3 photo(s) attached', exact)).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^Photo \d$/)).toHaveLength(3);
  });

  it('changes nothing for a cancelled pick, and says so when the camera is not allowed', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(cancelledPick as never);
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
    show();
    await user.press(button('Gallery'));
    await user.press(button('Camera'));
    expect(
      await screen.findByText('Allow camera access in Settings to take a photo', exact),
    ).toBeOnTheScreen();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(screen.queryByText(/photo\(s\) attached/)).toBeNull();
  });

  it('files the claim, uploads gallery and camera photos in that order, scaled down where wide, then closes', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(
      picked(
        await asset('photo-g1.jpg'),
        await asset('photo-g2.jpg', 4000),
        await asset('photo-g3.jpg'),
        await asset('photo-g4.jpg'),
        await asset('photo-g5.jpg'),
      ),
    );
    picker.launchCameraAsync.mockResolvedValue(picked(await asset('photo-c1.jpg')));
    show({
      'POST /client-portal/claims/21/upload': (request) =>
        request.text.includes('photo-g3.jpg') ? refused('The photo is empty.', 400) : ok({}, 201),
    });
    await screen.findByRole('button', { name: 'Select Policy *' });
    await fillIn();
    await user.press(button('Gallery'));
    await user.press(button('Camera'));
    expect(await screen.findByText('6 photo(s) attached', exact)).toBeOnTheScreen();

    await submit();
    await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));

    expect(filings()[0].headers['idempotency-key']).toEqual(expect.any(String));
    expect(photosIn(uploads())).toEqual([
      'photo-g1.jpg',
      'scaled photo-g2.jpg',
      'photo-g3.jpg',
      'photo-g4.jpg',
      'photo-g5.jpg',
      'photo-c1.jpg',
    ]);
    expect(manipulate).toHaveBeenCalledTimes(1);
    // The first of the queued messages is up; the rest follow it over the page underneath.
    expect(await screen.findByText('5 photo(s) uploaded', exact)).toBeOnTheScreen();
  });

  it('shows the uploads’ progress, counting photos added on the way, and holds the photos in place', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(
      picked(await asset('photo-a.jpg'), await asset('photo-b.jpg'), await asset('photo-c.jpg')),
    );
    let release: () => void = () => undefined;
    let arrived: () => void = () => undefined;
    // The progress can show before the held upload has reached the server.
    const heldUploadArrived = new Promise<void>((resolve) => (arrived = resolve));
    show({
      'POST /client-portal/claims/21/upload': (request) =>
        request.text.includes('photo-b.jpg')
          ? new Promise((resolve) => {
              release = () => resolve(ok({}, 201));
              arrived();
            })
          : ok({}, 201),
    });
    await screen.findByRole('button', { name: 'Select Policy *' });
    await fillIn();
    await user.press(button('Gallery'));
    await submit();

    expect(await screen.findByText('Uploading photo 2 of 3', exact)).toBeOnTheScreen();
    expect(button('Remove photo 1')).toBeDisabled();
    expect(button('Submit Claim')).toBeDisabled();
    // A photo taken meanwhile joins the run, and the count says so at once.
    picker.launchCameraAsync.mockResolvedValue(picked(await asset('photo-d.jpg')));
    await user.press(button('Camera'));
    expect(await screen.findByText('Uploading photo 2 of 4', exact)).toBeOnTheScreen();
    expect(screen.queryByText('Uploading photo 2 of 3', exact)).toBeNull();
    await act(async () => {
      await heldUploadArrived;
      release();
    });
    await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
    expect(photosIn(uploads())).toEqual(['photo-a.jpg', 'photo-b.jpg', 'photo-c.jpg', 'photo-d.jpg']);
  });
});

describe('a filing that timed out', () => {
  it('refreshes the claims, keeps the key, and the next submit files under the same key', async () => {
    const { container } = show({ 'POST /client-portal/file-claim': 'stall' }, 1_000);
    await act(async () => void (await container.queryClient.fetchQuery(claimsProvider)));
    await screen.findByRole('button', { name: 'Select Policy *' });
    await fillIn();
    await submit();
    expect(await screen.findByText('Request timed out. Please try again.', exact)).toBeOnTheScreen();
    expect(container.queryClient.getQueryState(claimsProvider.queryKey)?.isInvalidated).toBe(true);

    server.route('POST /client-portal/file-claim', ok({ claim_id: 21, claim_number: 'CLM-21' }, 201));
    await submit();
    await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
    const [first, second] = filings().map((request) => request.headers['idempotency-key']);
    expect(second).toBe(first);
  });
});
