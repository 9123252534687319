/** "Из галереи" on a phone: the system photo picker of the Camera plugin, with it and the platform faked. */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { platformPicturePicker } from './picture_picker';

const phone = vi.hoisted(() => ({ chooseFromGallery: vi.fn() }));

vi.mock('@capacitor/camera', () => ({
  Camera: { chooseFromGallery: phone.chooseFromGallery },
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));

const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
const fetchPicture = vi.fn(async (_url: string, _init?: RequestInit) => new Response(picture));

beforeEach(() => {
  fetchPicture.mockClear();
  phone.chooseFromGallery.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

describe('the system photo picker', () => {
  test('asks for one photo, without editing, and reads the file it hands over', async () => {
    vi.stubGlobal('fetch', fetchPicture);
    phone.chooseFromGallery.mockResolvedValueOnce({
      results: [{ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/cache/IMG_0042.jpg' }],
    });

    const chosen = await platformPicturePicker().pick(new AbortController().signal);

    expect(phone.chooseFromGallery).toHaveBeenCalledExactlyOnceWith({
      mediaType: 0,
      allowMultipleSelection: false,
      editable: 'no',
    });
    expect(fetchPicture.mock.calls[0][0]).toBe('https://localhost/_capacitor_file_/cache/IMG_0042.jpg');
    expect(await chosen?.text()).toBe('jpeg bytes');
  });

  test.each([
    {
      case: 'the operator cancels',
      answer: () => Promise.reject(new Error('CHOOSE_MULTIMEDIA_CANCELLED')),
      logged: [],
    },
    {
      case: 'the picker fails',
      answer: () => Promise.reject(new Error('Failed to retrieve the media file path')),
      logged: ['Error: Failed to retrieve the media file path'],
    },
    { case: 'nothing comes back', answer: () => Promise.resolve({ results: [] }), logged: [] },
  ])('no picture when $case, and no file read', async ({ answer, logged }) => {
    vi.stubGlobal('fetch', fetchPicture);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    phone.chooseFromGallery.mockImplementationOnce(answer);

    expect(await platformPicturePicker().pick(new AbortController().signal)).toBeUndefined();
    expect(fetchPicture).not.toHaveBeenCalled();
    // A cancel is the operator's choice, not a failure for the developer's console.
    expect(consoleError.mock.calls.map(([line]) => String(line).split('\n')[0])).toEqual(logged);
  });

  test('a picture chosen after the scan page has closed is not read', async () => {
    vi.stubGlobal('fetch', fetchPicture);
    const lifetime = new AbortController();
    phone.chooseFromGallery.mockImplementationOnce(async () => {
      lifetime.abort();
      return { results: [{ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/x.jpg' }] };
    });

    expect(await platformPicturePicker().pick(lifetime.signal)).toBeUndefined();
    expect(fetchPicture).not.toHaveBeenCalled();
  });
});
