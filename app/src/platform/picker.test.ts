/*
 * Runs the phone and browser pickers in one process by importing each platform file by name,
 * rather than through the file the bundler would choose. The image library is mocked for both, so
 * a test first sets what the pick returns and then checks the address that comes out. The global
 * fetch is spied on for the reading half, where what matters is which address is asked for and
 * what happens to the answer.
 */
import * as ImagePicker from 'expo-image-picker';
import * as phone from './picker.native';
import * as browser from './picker.web';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

/**
 * Both platform files import the same mocked module, so this one mock serves the phone and browser
 * tests alike.
 */
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;

const picked = (asset: Record<string, unknown>) => ({ canceled: false, assets: [asset] });

let fetchSpy: jest.SpyInstance;

beforeEach(() => {
  // Clears the answers as well as the calls, so an unused mockResolvedValueOnce cannot leak into
  // the next test.
  library.mockReset();
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});

afterEach(() => {
  // Puts the real global fetch back, as the spy replaces it for the whole process.
  fetchSpy.mockRestore();
});

describe('on the phone', () => {
  test('the library opens for pictures at the quality asked, and gives the first one’s address', async () => {
    // Two assets are returned to show that only the first is used.
    library.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/A1.jpg' }, { uri: 'file:///cache/ImagePicker/B2.jpg' }],
    });
    await expect(phone.choosePicture({ quality: 0.6 })).resolves.toBe('file:///cache/ImagePicker/A1.jpg');
    expect(library).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.6 });
  });

  test('a cancelled pick gives nothing', async () => {
    library.mockResolvedValue({ canceled: true, assets: null });
    await expect(phone.choosePicture({ quality: 0.6 })).resolves.toBeNull();
  });

  test('the bytes are read from the local address', async () => {
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    fetchSpy.mockResolvedValue({ ok: true, status: 200, arrayBuffer: () => Promise.resolve(bytes) } as unknown as Response);
    // toBe compares identity: the very buffer the response gave must come back.
    await expect(phone.readPicture('file:///cache/ImagePicker/A1.jpg')).resolves.toBe(bytes);
    expect(fetchSpy).toHaveBeenCalledWith('file:///cache/ImagePicker/A1.jpg');
  });
});

describe('in the browser', () => {
  // The name wins over the type when its last part is letters and digits only: "notes.tar.gz"
  // gives "gz". "scan." has nothing after its dot, so the type decides, and a type that is not
  // image/ falls through to "jpg".
  test.each<[string | null | undefined, string | null | undefined, string]>([
    ['receipt.png', 'image/png', 'png'],
    ['IMG_0042.JPG', 'image/jpeg', 'jpg'],
    ['scan', 'image/webp', 'webp'],
    ['scan.', 'image/heic', 'heic'],
    [null, 'image/jpeg', 'jpeg'],
    ['notes.tar.gz', '', 'gz'],
    [undefined, undefined, 'jpg'],
    ['photo', 'application/octet-stream', 'jpg'],
  ])('a file %p of type %p has the extension %p', (name, type, extension) => {
    expect(browser.pictureExtension(name, type)).toBe(extension);
  });

  test('the picked file’s "blob:" address carries its extension after a fragment', async () => {
    library.mockResolvedValue(
      picked({ uri: 'blob:http://127.0.0.1:8081/5d0c', fileName: 'Receipt.PNG', mimeType: 'image/png' }),
    );
    await expect(browser.choosePicture({ quality: 0.6 })).resolves.toBe('blob:http://127.0.0.1:8081/5d0c#picture.png');
  });

  test('a cancelled or empty pick gives nothing', async () => {
    // Each Once answer serves one call, so the cancelled and the empty pick run in order.
    library.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(browser.choosePicture({ quality: 0.6 })).resolves.toBeNull();
    library.mockResolvedValueOnce({ canceled: false, assets: [] });
    await expect(browser.choosePicture({ quality: 0.6 })).resolves.toBeNull();
  });

  test('reading drops the fragment and fails plainly when the address is gone', async () => {
    const bytes = new Uint8Array([9]).buffer;
    fetchSpy.mockResolvedValueOnce({ ok: true, status: 200, arrayBuffer: () => Promise.resolve(bytes) } as unknown as Response);
    await expect(browser.readPicture('blob:http://127.0.0.1:8081/5d0c#picture.png')).resolves.toBe(bytes);
    expect(fetchSpy).toHaveBeenCalledWith('blob:http://127.0.0.1:8081/5d0c');
    // This answer has no arrayBuffer, so the reader must throw before asking for the body.
    fetchSpy.mockResolvedValueOnce({ ok: false, status: 404 } as unknown as Response);
    await expect(browser.readPicture('blob:http://127.0.0.1:8081/gone#picture.png')).rejects.toThrow(
      'The picture could not be read.',
    );
  });
});
