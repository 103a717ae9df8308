// Runs groups of commands side by side: the commands of a group one after the other, its `depois` groups
// side by side once they all passed. Each group's output is kept apart and printed whole when it ends, so
// the log reads as if they had run in turn.
import { spawn } from 'node:child_process';

function rodar(cmd, env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, {
      shell: true,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const saida = [];
    child.stdout.on('data', (b) => saida.push(b));
    child.stderr.on('data', (b) => saida.push(b));
    child.on('close', (code, signal) =>
      resolve({ ok: code === 0, saida: Buffer.concat(saida), code: code ?? signal }),
    );
  });
}

/** Returns the names of the groups that failed (a group not started because one before it failed is not named). */
export async function emParalelo(grupos) {
  const falhas = [];
  await Promise.all(
    grupos.map(async (g) => {
      const inicio = Date.now();
      for (const cmd of g.passos) {
        const r = await rodar(cmd, g.env);
        const s = ((Date.now() - inicio) / 1000).toFixed(0);
        const texto = cmd.replaceAll(JSON.stringify(process.execPath), 'node');
        const curto = texto.length > 60 ? `${texto.slice(0, 57)}…` : texto;
        const fim = r.ok ? 'ok' : `FALHOU, saída ${r.code}`;
        process.stdout.write(`\n──── ${g.nome} (${curto}): ${fim}, ${s} s ────\n`);
        process.stdout.write(r.saida);
        if (!r.ok) {
          falhas.push(g.nome);
          return;
        }
      }
      if (g.depois) falhas.push(...(await emParalelo(g.depois)));
    }),
  );
  return falhas;
}
