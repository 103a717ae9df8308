// `node --import` this file to start a process with its clock moved by RELOGIO_DESLOCAMENTO_MS.
import { deslocarRelogio } from './deslocado.ts';

const ms = process.env.RELOGIO_DESLOCAMENTO_MS;
if (ms) deslocarRelogio(Number(ms));
