import { afterEach, describe, expect, it, vi } from 'vitest';

const getPhoto = vi.fn();
vi.mock('@capacitor/camera', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/camera')>();
  return { ...real, Camera: { getPhoto: (...a: unknown[]) => getPhoto(...a) } };
});

const { BrowserCamera, CapacitorCamera, FakeCamera, captureOptions, capturePhoto, installCamera } = await import('./camera');

afterEach(() => {
  getPhoto.mockReset();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('capture settings', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)('%s: JPEG quality 80, rear camera, no size limit, a file result', (source, pluginSource) => {
    const o = captureOptions(source);
    expect(o).toMatchObject({ quality: 80, direction: 'REAR', resultType: 'uri', source: pluginSource });
    expect(o.width).toBeUndefined();
    expect(o.height).toBeUndefined();
  });
});

describe('CapacitorCamera', () => {
  it('gives the picture at its path, read through its web path', async () => {
    getPhoto.mockResolvedValue({ path: 'file:///data/cache/IMG_1.jpg', webPath: 'http://localhost/_capacitor_file_/IMG_1.jpg', format: 'jpeg', saved: false });
    const fetchMock = vi.fn(async () => new Response('jpg', { headers: { 'content-type': 'image/jpeg' } }));
    vi.stubGlobal('fetch', fetchMock);
    const photo = await new CapacitorCamera().capture('gallery');
    expect(getPhoto).toHaveBeenCalledWith(captureOptions('gallery'));
    expect(photo?.path).toBe('file:///data/cache/IMG_1.jpg');
    expect(await (await photo!.read()).text()).toBe('jpg');
    expect(fetchMock).toHaveBeenCalledWith('http://localhost/_capacitor_file_/IMG_1.jpg');
  });

  it.each(['User cancelled photos app', 'No image picked'])('turns "%s" into none', async (message) => {
    getPhoto.mockRejectedValue(new Error(message));
    expect(await new CapacitorCamera().capture('camera')).toBeNull();
  });

  it('lets other failures through', async () => {
    getPhoto.mockRejectedValue(new Error('User denied access to camera'));
    await expect(new CapacitorCamera().capture('camera')).rejects.toThrow('denied');
  });
});

describe('BrowserCamera', () => {
  const opened = () => {
    const inputs: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      inputs.push(this);
    });
    return inputs;
  };

  it('asks for an image with the rear camera and gives the picked file', async () => {
    const inputs = opened();
    const pending = new BrowserCamera().capture('camera');
    const input = inputs[0]!;
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', 'environment']);
    const file = new File(['bytes'], 'IMG_5.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const photo = await pending;
    // Without an image decoder here the file is handed on as picked.
    expect(photo?.path).toBe('IMG_5.jpg');
    expect(await (await photo!.read()).text()).toBe('bytes');
    expect(document.body.contains(input)).toBe(false);
  });

  it('gives none when the picker is closed, and offers the gallery without the camera hint', async () => {
    const inputs = opened();
    const pending = new BrowserCamera().capture('gallery');
    expect(inputs[0]!.hasAttribute('capture')).toBe(false);
    inputs[0]!.dispatchEvent(new Event('cancel'));
    expect(await pending).toBeNull();
  });
});

describe('capturePhoto', () => {
  it('goes through the installed facility and passes the source on', async () => {
    const fake = new FakeCamera();
    const pic = FakeCamera.photo('/x/a.jpg');
    fake.queue.push(pic, null, new Error('camera busy'));
    installCamera(fake);
    expect(await capturePhoto('camera')).toBe(pic);
    expect(await capturePhoto('gallery')).toBeNull();
    await expect(capturePhoto('camera')).rejects.toThrow('camera busy');
    expect(fake.requests).toEqual(['camera', 'gallery', 'camera']);
  });
});
