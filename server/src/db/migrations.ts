export interface Migration {
  version: number;
  sql: string;
}

/** Append only: a released migration is never edited, a change is a new version. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE instituicao (
        ins_cod  INTEGER PRIMARY KEY,
        ins_nome TEXT NOT NULL
      );

      CREATE TABLE igreja (
        ig_cod         INTEGER PRIMARY KEY,
        ins_cod        INTEGER NOT NULL REFERENCES instituicao (ins_cod),
        ig_nome        TEXT NOT NULL,
        ig_pais        TEXT NOT NULL DEFAULT '55',
        ig_uf          TEXT NOT NULL CHECK (length(ig_uf) = 2),
        ig_cidade      TEXT NOT NULL,
        ig_bairro      TEXT NOT NULL DEFAULT '',
        ig_logradouro  TEXT NOT NULL DEFAULT '',
        ig_num         TEXT NOT NULL DEFAULT '',
        ig_complemento TEXT NOT NULL DEFAULT '',
        ig_cep         TEXT NOT NULL DEFAULT '',
        ig_telefone    TEXT NOT NULL DEFAULT '',
        ig_email       TEXT NOT NULL DEFAULT '',
        ig_site        TEXT NOT NULL DEFAULT '',
        ig_facebook    TEXT NOT NULL DEFAULT '',
        ig_twitter     TEXT NOT NULL DEFAULT '',
        ig_youtube     TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX igreja_local ON igreja (ins_cod, ig_uf, ig_cidade);

      -- One tag per device, as at the push service: tagging again moves the device.
      CREATE TABLE push_dispositivo (
        disp_registration_id TEXT PRIMARY KEY,
        ig_cod               INTEGER NOT NULL REFERENCES igreja (ig_cod) ON DELETE CASCADE,
        disp_atualizado      TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX push_dispositivo_ig ON push_dispositivo (ig_cod);

      -- Not tied to push_dispositivo: a notification may go to any device id that opens a stream.
      CREATE TABLE push_envio (
        env_cod              INTEGER PRIMARY KEY AUTOINCREMENT,
        disp_registration_id TEXT NOT NULL,
        env_payload          TEXT NOT NULL,
        env_criado           TEXT NOT NULL,
        env_entregue         INTEGER NOT NULL DEFAULT 0 CHECK (env_entregue IN (0, 1)),
        env_entregue_em      TEXT
      );
      CREATE INDEX push_envio_pendente ON push_envio (disp_registration_id, env_cod) WHERE env_entregue = 0;
    `,
  },
  {
    version: 2,
    sql: `
      -- Members of a church. Passwords only as scrypt hashes with their salt and parameters.
      CREATE TABLE usuario (
        us_cod          INTEGER PRIMARY KEY,
        ig_cod          INTEGER NOT NULL REFERENCES igreja (ig_cod),
        us_nome         TEXT NOT NULL,
        us_email        TEXT NOT NULL COLLATE NOCASE,
        us_cel          TEXT NOT NULL DEFAULT '',
        us_datanasc     TEXT,
        us_senha_hash   TEXT NOT NULL,
        us_coordenador  INTEGER NOT NULL DEFAULT 0 CHECK (us_coordenador IN (0, 1)),
        us_supervisor   INTEGER NOT NULL DEFAULT 0 CHECK (us_supervisor IN (0, 1)),
        us_admin        INTEGER NOT NULL DEFAULT 0 CHECK (us_admin IN (0, 1)),
        us_p_post_msgs  INTEGER NOT NULL DEFAULT 0 CHECK (us_p_post_msgs IN (0, 1)),
        us_ativo        INTEGER NOT NULL DEFAULT 1 CHECK (us_ativo IN (0, 1))
      );
      CREATE UNIQUE INDEX usuario_email ON usuario (ig_cod, us_email);

      -- Session tokens are kept only as their SHA-256, so a copy of the database opens no session.
      CREATE TABLE sessao (
        ses_token_hash  TEXT PRIMARY KEY,
        us_cod          INTEGER NOT NULL REFERENCES usuario (us_cod) ON DELETE CASCADE,
        ig_cod          INTEGER NOT NULL REFERENCES igreja (ig_cod),
        ses_criada      TEXT NOT NULL,
        ses_encerrada   TEXT,
        ses_disp_registration_id TEXT,
        ses_disp_modelo TEXT,
        ses_disp_platform TEXT
      ) WITHOUT ROWID;
      CREATE INDEX sessao_us ON sessao (us_cod);

      -- Cells of a church; the cell screens add their details in a later version.
      CREATE TABLE celula (
        ce_cod          INTEGER PRIMARY KEY,
        ig_cod          INTEGER NOT NULL REFERENCES igreja (ig_cod),
        ce_nome         TEXT NOT NULL,
        ce_lider_cod    INTEGER REFERENCES usuario (us_cod)
      );
      CREATE INDEX celula_lider ON celula (ce_lider_cod);
    `,
  },
];
