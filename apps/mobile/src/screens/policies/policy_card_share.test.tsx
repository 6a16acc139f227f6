import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { cardJson, onePixelPngBase64 } from '@/testing/fixtures';
import { renderScreen } from '@/testing/render';
import { ok, serveForTests } from '@/testing/test_server';

import { PolicyCardScreen } from './policy_card_screen';

// The printing and sharing modules have no native side under Jest: stand-ins at their boundary
// record what the app hands the system.
const mockPrinted: string[] = [];
const mockShared: { url: string; options: unknown }[] = [];
let mockCanShare = true;
jest.mock('expo-print', () => ({
  printToFileAsync: async ({ html }: { html: string }) => {
    mockPrinted.push(html);
    return { uri: 'file:///cache/Print/card.pdf', numberOfPages: 1 };
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: async () => mockCanShare,
  shareAsync: async (url: string, options: unknown) => {
    mockShared.push({ url, options });
  },
}));

const server = serveForTests();

beforeEach(() => {
  mockPrinted.length = 0;
  mockShared.length = 0;
  mockCanShare = true;
});

async function showCard(fields: Record<string, unknown>) {
  server.route('GET /client-portal/policies/12/card', ok(cardJson(fields)));
  renderScreen(<PolicyCardScreen id={12} />, { server });
  return screen.findByRole('button', { name: 'Share card as PDF' });
}

describe('Share card', () => {
  it("hands a PDF of the card to the share sheet, the card's texts written as text", async () => {
    fireEvent.press(
      await showCard({
        insured_name: 'Mwila <b>Banda</b> & Sons',
        status: 'Expired',
        expiry_date: '2025-07-20',
        qr_code_base64: onePixelPngBase64,
      }),
    );
    await waitFor(() => expect(mockShared).toHaveLength(1));
    expect(mockShared[0]).toEqual({
      url: 'file:///cache/Print/card.pdf',
      options: expect.objectContaining({ mimeType: 'application/pdf' }),
    });
    const html = mockPrinted[0]!;
    expect(html).toContain('Mwila &lt;b&gt;Banda&lt;/b&gt; &amp; Sons');
    expect(html).not.toContain('<b>Banda</b>');
    expect(html).toContain('POL-1');
    expect(html).toContain('NOT VALID');
    expect(html).toContain('Expired on 20 Jul 2025');
    expect(html).toContain(`data:image/png;base64,${onePixelPngBase64}`);
    expect(html).not.toMatch(/<script|https?:\/\//i);
  });

  it('says so when the phone has no way to share', async () => {
    mockCanShare = false;
    fireEvent.press(await showCard({}));
    expect(await screen.findByText('Sharing is not available on this device')).toBeOnTheScreen();
    expect(mockPrinted).toEqual([]);
  });
});
