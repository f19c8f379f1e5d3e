import { describe, expect, it, vi } from 'vitest';
import { bytesToBase64, FileKindError, hasExtension, isPictureData, pickFile } from './file_picker';

/**
 * The mock also records the extensions it was asked for.
 */
const chooser = (file: File | null) => vi.fn(async (_ext: readonly string[]) => file);

describe('pickFile', () => {
  it('answers the name, size and contents of a file with an accepted extension', async () => {
    const choose = chooser(new File([new Uint8Array([1, 2, 3])], 'Logo.PNG'));
    const picked = await pickFile({ extensions: ['jpg', 'png'] }, choose);
    expect(choose).toHaveBeenCalledWith(['jpg', 'png']);
    expect(picked?.name).toBe('Logo.PNG');
    expect(picked?.size).toBe(3);
    expect([...(picked?.bytes ?? [])]).toEqual([1, 2, 3]);
  });

  it('does not read a file over the reading limit', async () => {
    const file = new File([new Uint8Array(11)], 'big.png');
    const read = vi.spyOn(file, 'arrayBuffer');
    // The decision rests on file.size alone: 11 > 10 gives null bytes while the size is still
    // reported.
    const picked = await pickFile({ extensions: ['png'], maxReadBytes: 10 }, chooser(file));
    expect([picked?.size, picked?.bytes]).toEqual([11, null]);
    expect(read).not.toHaveBeenCalled();
  });

  it('a file of another kind is refused; no choice is null', async () => {
    await expect(pickFile({ extensions: ['jpg', 'png'] }, chooser(new File(['x'], 'a.gif')))).rejects.toThrow(
      FileKindError,
    );
    expect(await pickFile({ extensions: ['png'] }, chooser(null))).toBeNull();
  });

  it('the device chooser is asked by extension', async () => {
    // The mock answers the click with 'cancel', which settles the pick with null. An expect that
    // fails in here throws inside the promise's executor, so pickFile rejects and the test fails.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      expect([this.type, this.accept]).toEqual(['file', '.jpg,.png']);
      this.dispatchEvent(new Event('cancel'));
    });
    expect(await pickFile({ extensions: ['jpg', 'png'] })).toBeNull();
    expect(click).toHaveBeenCalledTimes(1);
    // Settling also takes the hidden input out of the page.
    expect(document.querySelector('input[type="file"]')).toBeNull();
    click.mockRestore();
  });
});

describe('file helpers', () => {
  // Only what follows the last dot counts: "a.png.exe" has the extension "exe", and "png" has no
  // dot, hence no extension.
  it.each([
    ['a.jpg', true],
    ['a.JPG', true],
    ['a.png', true],
    ['a.jpeg', false],
    ['png', false],
    ['a.png.exe', false],
  ])('%s is a picture name: %s', (name, ok) => {
    expect(hasExtension(name, ['jpg', 'png'])).toBe(ok);
  });

  it('recognises PNG and JPEG contents only', () => {
    expect(isPictureData(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]))).toBe(true);
    expect(isPictureData(new Uint8Array([0xff, 0xd8, 0xff, 0xdb]))).toBe(true);
    expect(isPictureData(new Uint8Array([0x47, 0x49, 0x46, 0x38]))).toBe(false);
    expect(isPictureData(new Uint8Array([]))).toBe(false);
  });

  it('Base64 matches the standard alphabet, also across chunk boundaries', () => {
    // With chunks of 0x8000 bytes this makes three: 32768, 32768 and 4465. 32768 is not a multiple
    // of 3, so encoding each chunk on its own would put padding in the middle. As 131 is odd, any
    // 256 bytes in a row hold every value once.
    const bytes = new Uint8Array(70_001).map((_, i) => (i * 131 + 7) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
