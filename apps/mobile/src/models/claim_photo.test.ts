import { ClaimPhoto } from './claim_photo';

describe('ClaimPhoto.fromJson', () => {
  it('reads every member', () => {
    expect({
      ...ClaimPhoto.fromJson({ id: 7, media_type: 'image/jpeg', uploaded_at: '2026-03-01T08:00:00Z' }),
    }).toEqual({ id: 7, mediaType: 'image/jpeg', uploadedAt: '2026-03-01T08:00:00Z' });
  });

  it.each([
    // Without its id a photo cannot be fetched, so it cannot be shown.
    [{ media_type: 'image/jpeg' }, 'id: expected an integer, got nothing'],
    [{ id: null }, 'id: expected an integer, got nothing'],
    [{ id: '7' }, 'id: expected an integer, got string'],
    [{ id: 7.5 }, 'id: expected an integer, got 7.5'],
    [{ id: 7, media_type: 3 }, 'media_type: expected a string, got number'],
    ['photo.jpg', 'expected an object, got string'],
  ])('rejects %j', (json, message) => {
    expect(() => ClaimPhoto.fromJson(json)).toThrow(message);
  });
});
