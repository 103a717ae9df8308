import { describe, expect, it } from 'vitest';
import {
  percentOf,
  TRANSFER_ERROR_CODES,
  TransferError,
  transferErrorText,
} from '../../app/src/platform/transfer/errors.ts';
import { createFakeTransfer } from '../../app/src/platform/transfer/fake.ts';

describe('transfer errors', () => {
  it.each([
    ['fileNotFound', 1, 'arquivo não encontrado'],
    ['invalidUrl', 2, 'URL inválida'],
    ['connection', 3, 'Erro de conexão'],
    ['aborted', 4, 'Operação abortada'],
  ] as const)('%s is code %i, "%s"', (kind, code, text) => {
    const e = new TransferError(kind);
    expect(e.code).toBe(code);
    expect(TRANSFER_ERROR_CODES[kind]).toBe(code);
    expect(transferErrorText(e.code)).toBe(text);
  });

  it('has no text for other codes, and keeps the HTTP status of a refusal', () => {
    expect(transferErrorText(5)).toBe('');
    expect(transferErrorText(0)).toBe('');
    expect(new TransferError('connection', { httpStatus: 415 })).toMatchObject({
      kind: 'connection',
      code: 3,
      httpStatus: 415,
    });
  });

  it('reports whole percent only when the total is known', () => {
    expect(percentOf(0, 0)).toBeUndefined();
    expect(percentOf(1, 3)).toBe(33);
    expect(percentOf(2, 3)).toBe(66);
    expect(percentOf(3, 3)).toBe(100);
  });
});

describe('fake transfer', () => {
  it('an aborted upload rejects as aborted; a refused address as a connection failure', async () => {
    const { transfer } = createFakeTransfer();
    const abort = new AbortController();
    abort.abort();
    const file = { uri: 'data:text/plain,x', blob: new Blob(['x']) };
    const base = { file, fileName: 'a.jpg', mimeType: 'image/jpeg' };
    await expect(
      transfer.upload({ ...base, url: 'http://127.0.0.1:9/x', signal: abort.signal }),
    ).rejects.toMatchObject({
      kind: 'aborted',
      code: 4,
    });
    await expect(transfer.upload({ ...base, url: 'http://127.0.0.1:9/x' })).rejects.toMatchObject({
      kind: 'connection',
    });
  });
});
