// The date runs' setup file: each test file starts at TESTE_AGORA, and its clock runs on from there.
import { deslocamentoPara, deslocarRelogio } from './deslocado.ts';

const alvo = process.env.TESTE_AGORA;
if (alvo) deslocarRelogio(deslocamentoPara(alvo));
