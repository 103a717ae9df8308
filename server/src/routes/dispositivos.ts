import type { FastifyInstance } from 'fastify';
import { bodyOf, code, optText } from '../body.ts';
import type { ServerContext } from '../context.ts';
import { churchExists } from '../db/igreja.ts';
import { badRequest } from '../errors.ts';
import { tagDevice, untagDevice } from '../push.ts';

const MAX_REGISTRATION_ID = 128;

export function dispositivosRoutes(api: FastifyInstance, { db }: ServerContext): void {
  api.post('/Dispositivos/setTagPadraoDispositivo', (request) => {
    const body = bodyOf(request);
    const igCod = code(body, 'disp_ig_cod');
    const deviceId = optText(body, 'disp_ativ_device_registration_id', MAX_REGISTRATION_ID);
    if (!churchExists(db, igCod)) throw badRequest('Igreja não encontrada.');
    // Before the push service reports an id the app sends null; it counts as done so identification goes on.
    if (deviceId !== undefined) tagDevice(db, deviceId, igCod);
    return { result: 'OK' };
  });

  // tk is not checked: the device id alone names the subscription, and the app logs out before clearing,
  // so tk is usually null here.
  api.post('/Dispositivos/removeTagPadraoDispositivo', (request) => {
    const body = bodyOf(request);
    const igCod = code(body, 'disp_ig_cod');
    const deviceId = optText(body, 'disp_ativ_device_registration_id', MAX_REGISTRATION_ID);
    if (deviceId !== undefined) untagDevice(db, deviceId, igCod);
    return { result: 'OK' };
  });
}
