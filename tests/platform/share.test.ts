/*
 * Checks how sharing a file in a browser ends: shared, cancelled, unsupported, or a thrown
 * ShareError. The browser's navigator is replaced by a stub whose answer the test picks and whose
 * calls it can inspect, and the file is a small object whose content is read through a function.
 * The closing table tests on its own the rule that tells a cancel from a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorShare, isShareCancel } from '../../app/src/platform/share/capacitor.ts';
import { FileStorageError } from '../../app/src/platform/files/types.ts';
import { ShareError } from '../../app/src/platform/share/types.ts';

// Without this a stubbed navigator would stay in place for the following tests.
afterEach(() => vi.unstubAllGlobals());

/** The browser's share sheet, which this runtime lacks: it answers as a browser does. */
function browserSheet(answer: () => Promise<void>) {
  const calls: ShareData[] = [];
  vi.stubGlobal('navigator', {
    // Says yes only when at least one file is attached, so sharing text alone would not get
    // through this check.
    canShare: (d: ShareData) => (d.files?.length ?? 0) > 0,
    share: (d: ShareData) => (calls.push(d), answer()),
  });
  return calls;
}

/**
 * The content is a function, so a test can make the reading itself fail.
 */
const arquivo = (
  blob: () => Promise<Blob> = () => Promise.resolve(new Blob(['x'], { type: 'text/csv' })),
) => ({
  text: 'Arquivo em anexo',
  subject: 'Escala',
  fileName: 'escala.csv',
  uri: 'mem://documents/VALDERIM/down/escala.csv',
  blob,
});

describe('sharing a file in a browser', () => {
  it('attaches the file and answers "shared"', async () => {
    const calls = browserSheet(() => Promise.resolve());
    expect(await capacitorShare.shareFile(arquivo())).toBe('shared');
    expect(calls[0]).toMatchObject({ text: 'Arquivo em anexo', title: 'Escala' });
    expect(calls[0].files?.[0]).toMatchObject({ name: 'escala.csv', type: 'text/csv' });
  });

  it('closing the sheet is a cancel; a refusal is a failure that keeps its cause', async () => {
    browserSheet(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    expect(await capacitorShare.shareFile(arquivo())).toBe('cancelled');
    const recusa = new DOMException('Must be handling a user gesture', 'NotAllowedError');
    browserSheet(() => Promise.reject(recusa));
    const e = await capacitorShare.shareFile(arquivo()).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ShareError);
    // The very same object, so the browser's reason is still there for whoever handles the error.
    expect((e as ShareError).cause).toBe(recusa);
  });

  it('a file that cannot be read is a failure, and no sheet opens', async () => {
    const calls = browserSheet(() => Promise.resolve());
    await expect(
      capacitorShare.shareFile(arquivo(() => Promise.reject(new FileStorageError(1, 'no such file')))),
    ).rejects.toBeInstanceOf(ShareError);
    // The file is read before the sheet is asked for, so a failed read leaves no call behind.
    expect(calls).toEqual([]);
  });

  it('a browser without file sharing answers "unsupported"', async () => {
    // Has neither canShare nor share, so the code must look for them before calling.
    vi.stubGlobal('navigator', {});
    expect(await capacitorShare.shareFile(arquivo())).toBe('unsupported');
  });
});

describe('what counts as the user closing the sheet', () => {
  // A browser is recognised by the error's name and the phone plugin by its message, as it rejects
  // with a plain object here. A rejection with no value at all must give false and not throw.
  it.each([
    ["a browser's AbortError", new DOMException('Share canceled', 'AbortError'), true],
    ["the phone plugin's rejection", { message: 'Share canceled' }, true],
    ['a refused gesture', new DOMException('no gesture', 'NotAllowedError'), false],
    ['a plugin failure', { message: 'Unable to share file' }, false],
    ['a bare error', new Error('boom'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_, e, cancel) => {
    expect(isShareCancel(e)).toBe(cancel);
  });
});
