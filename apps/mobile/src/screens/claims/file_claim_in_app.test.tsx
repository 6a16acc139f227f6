import { userEvent } from '@testing-library/react-native';
import { screen, within } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';

import { claimJson, policyJson } from '@/testing/fixtures';
import { nodeFileReader, photoDirForTests, pickedImage, pickResult } from '@/testing/photo_files';
import { renderAppAt } from '@/testing/render_app';
import { until } from '@/testing/settle';
import { ok, refused, serveForTests } from '@/testing/test_server';

jest.mock('expo-image-picker', () => jest.requireActual('@/testing/photo_files').imagePickerStub);
jest.mock('expo-image-manipulator', () => jest.requireActual('@/testing/photo_files').imageManipulatorStub);

const exact = { normalizer: (text: string) => text };
const server = serveForTests();
const photoDir = photoDirForTests();

const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('filing a claim from the claims tab', () => {
  it('returns to the list, which shows the new claim, under the messages one after another', async () => {
    const user = userEvent.setup({ advanceTimers: (ms) => jest.advanceTimersByTime(ms) });
    const asset = (name: string) => pickedImage(photoDir(), name);
    jest
      .mocked(ImagePicker.launchImageLibraryAsync)
      .mockResolvedValue(
        pickResult(await asset('photo-a.jpg'), await asset('photo-b.jpg'), await asset('photo-c.jpg')),
      );
    server.routes({
      '/client-portal/my-policies': ok({ policies: [policyJson(1, { policy_number: 'ZIC/MOT/1' })] }),
      '/client-portal/my-claims': ok({ claims: [claimJson(5)] }),
      'POST /client-portal/file-claim': ok({ claim_id: 21, claim_number: 'CLM-21' }, 201),
      'POST /client-portal/claims/21/upload': (request) =>
        request.text.includes('photo-b.jpg') ? refused('The photo is empty.', 400) : ok({}, 201),
    });

    renderAppAt('/claims', { server, api: { fileReader: nodeFileReader } });
    await user.press(await until(() => button('File Claim')));
    await user.press(await until(() => button('Select Policy *')));
    await user.press(screen.getByRole('menuitem', { name: 'ZIC/MOT/1 - Motor' }));
    await user.press(button('Claim Type *'));
    await user.press(screen.getByRole('menuitem', { name: 'Accident' }));
    await user.type(screen.getByLabelText('Description *'), 'Hit from behind');
    await user.press(button('Gallery'));
    await until(() => screen.getByText('3 photo(s) attached', exact));
    server.route('/client-portal/my-claims', ok({ claims: [claimJson(21), claimJson(5)] }));
    await user.press(button('Submit Claim'));

    await until(() => screen.getByText('2 photo(s) uploaded', exact));
    expect(screen).toHavePathname('/claims');
    const rows = await until(() => {
      const found = screen.getAllByRole('button', { name: /CLM-\d+/ });
      expect(found).toHaveLength(2);
      return found;
    });
    expect(rows.map((row) => within(row).getAllByText(/^CLM-/)[0].props.children)).toEqual([
      'CLM-21',
      'CLM-5',
    ]);
    await until(() => screen.getByText('1 photo(s) could not be uploaded', exact));
    expect(screen.queryByText('2 photo(s) uploaded', exact)).toBeNull();
    await until(() => screen.getByText('Claim CLM-21 submitted', exact));
  });
});
