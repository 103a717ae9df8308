/*
 * Pins down how a failed transfer becomes a kind, a numeric code and a Portuguese text, and how
 * the fake transfer behaves. Failures come in two ways, as an HTTP answer or as a rejection of the
 * phone plugin, and both must end in the same kinds. The message shown to the user is then built
 * from that error alone. The fake is run against a small local HTTP server where the headers that
 * really arrive matter.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  percentOf,
  replyError,
  TRANSFER_ERROR_CODES,
  TransferError,
  transferErrorMessage,
  transferErrorText,
} from '../../app/src/platform/transfer/errors.ts';
import { createFakeTransfer } from '../../app/src/platform/transfer/fake.ts';
import { pluginFailure } from '../../app/src/platform/transfer/capacitor.ts';

describe('transfer errors', () => {
  // The number is part of the message the user reads, so changing a code changes the visible text
  // as well.
  it.each([
    ['fileNotFound', 1, 'arquivo não encontrado'],
    ['invalidUrl', 2, 'URL inválida'],
    ['connection', 3, 'Erro de conexão'],
    ['aborted', 4, 'Operação abortada'],
    ['refused', 5, 'o servidor recusou a transferência'],
  ] as const)('%s is code %i, "%s"', (kind, code, text) => {
    const e = new TransferError(kind);
    expect(e.code).toBe(code);
    expect(TRANSFER_ERROR_CODES[kind]).toBe(code);
    expect(transferErrorText(e.code)).toBe(text);
  });

  it('has no text for other codes', () => {
    expect(transferErrorText(6)).toBe('');
    expect(transferErrorText(0)).toBe('');
  });

  // The direction matters for a 404: on a download the file is missing, on an upload the server
  // has refused. Only a refusal puts the HTTP status in its text.
  it.each([
    [404, 'download', 'fileNotFound', 'arquivo não encontrado - Erro nº: 1'],
    [404, 'upload', 'refused', 'o servidor recusou a transferência (HTTP 404) - Erro nº: 5'],
    [500, 'download', 'refused', 'o servidor recusou a transferência (HTTP 500) - Erro nº: 5'],
    [415, 'upload', 'refused', 'o servidor recusou a transferência (HTTP 415) - Erro nº: 5'],
  ] as const)('an answer %i to a %s is %s: "%s"', (status, direction, kind, message) => {
    const e = replyError(status, 'corpo', direction);
    expect(e).toMatchObject({ kind, httpStatus: status, body: 'corpo' });
    expect(transferErrorMessage(e)).toBe(message);
  });

  it('no reply is the only connection failure; a failure of no known kind is code 0', () => {
    expect(transferErrorMessage(new TransferError('connection'))).toBe('Erro de conexão - Erro nº: 3');
    // A plain error has no kind, so its text is empty and its code 0, which leaves the separator
    // at the front of the message.
    expect(transferErrorMessage(new Error('x'))).toBe(' - Erro nº: 0');
  });

  // One plugin code covers the three HTTP answers here, so the status and the direction decide the
  // kind. The other codes come without a status and are told apart by the code alone.
  it.each([
    ['a 404 to a download', 'OS-PLUG-FLTR-0010', 404, 'download', 'fileNotFound', 404],
    ['a 500 to a download', 'OS-PLUG-FLTR-0010', 500, 'download', 'refused', 500],
    ['a 413 to an upload', 'OS-PLUG-FLTR-0010', 413, 'upload', 'refused', 413],
    ['no server', 'OS-PLUG-FLTR-0008', undefined, 'download', 'connection', undefined],
    ['a generic failure', 'OS-PLUG-FLTR-0011', undefined, 'upload', 'connection', undefined],
    ['a missing local file', 'OS-PLUG-FLTR-0007', undefined, 'upload', 'fileNotFound', undefined],
    ['an empty address', 'OS-PLUG-FLTR-0005', undefined, 'download', 'invalidUrl', undefined],
  ] as const)("the phone plugin's %s is %s", (_, code, status, direction, kind, httpStatus) => {
    const e = pluginFailure(
      { code, message: 'x', data: { httpStatus: status, body: '{"error":1}' } },
      direction,
    );
    expect(e).toMatchObject({ kind, httpStatus });
  });

  it('reports whole percent only when the total is known', () => {
    // Without a total there is nothing to divide by, so the answer is undefined, not 0.
    expect(percentOf(0, 0)).toBeUndefined();
    expect(percentOf(1, 3)).toBe(33);
    // Rounded down: 2 of 3 is 66.67 and gives 66, so 100 appears only when everything has arrived.
    expect(percentOf(2, 3)).toBe(66);
    expect(percentOf(3, 3)).toBe(100);
  });
});

describe('fake transfer', () => {
  it('an aborted upload rejects as aborted; a refused address as a connection failure', async () => {
    const { transfer } = createFakeTransfer();
    const abort = new AbortController();
    // Aborted before the upload starts, so the signal has to be looked at even if its event has
    // already fired.
    abort.abort();
    const file = { uri: 'data:text/plain,x', blob: new Blob(['x']) };
    const base = { file, fileName: 'a.jpg', mimeType: 'image/jpeg' };
    // Both uploads use the same address; only the signal differs, and it must win over the
    // connection failure.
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

  it('sends the headers a page may set and leaves out those the browser owns, in any case', async () => {
    let seen: Record<string, string | string[] | undefined> = {};
    const server = createServer((req, res) => {
      seen = req.headers;
      // The body has to be read off, or the end event would not come and the upload would wait for
      // its answer.
      req.resume();
      req.on('end', () => res.end('ok'));
    });
    // Port 0 lets the system choose a free one, which is known only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      const r = await createFakeTransfer().transfer.upload({
        url: `http://127.0.0.1:${port}/up`,
        file: { uri: 'data:text/plain,x', blob: new Blob(['x']) },
        fileName: 'a.txt',
        mimeType: 'text/plain',
        headers: { Connection: 'close', 'KEEP-ALIVE': 'timeout=5', Host: 'outro', Authorization: 'Bearer t' },
      });
      expect(r).toEqual({ status: 200, body: 'ok' });
      // Node gives header names in lower case. The host is the real address, not the "outro" that
      // was passed in.
      expect(seen).toMatchObject({ authorization: 'Bearer t', host: `127.0.0.1:${port}` });
      expect(seen['keep-alive']).toBeUndefined();
    } finally {
      server.close();
    }
  });
});
