/**
 * `sql` when the same text runs on both engines; `sqlite` and `postgres` where they differ. Both engines
 * share the numbering.
 */
export type Migration =
  { version: number; sql: string } | { version: number; sqlite: string; postgres: string };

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
  {
    version: 3,
    sql: `
      -- The whole Bible, one row per verse; ver_id follows canonical order and orders the download's pages.
      CREATE TABLE biblia_versiculo (
        ver_id        INTEGER PRIMARY KEY,
        ver_vrs_id    INTEGER NOT NULL,
        ver_liv_id    INTEGER NOT NULL CHECK (ver_liv_id BETWEEN 1 AND 66),
        ver_capitulo  INTEGER NOT NULL CHECK (ver_capitulo >= 1),
        ver_versiculo INTEGER NOT NULL CHECK (ver_versiculo >= 1),
        ver_texto     TEXT NOT NULL,
        UNIQUE (ver_liv_id, ver_capitulo, ver_versiculo)
      );
    `,
  },
  {
    version: 4,
    sql: `
      -- Prayer requests sent from the app, by anyone; kept for the church that received them.
      CREATE TABLE pedido_oracao (
        ped_cod     INTEGER PRIMARY KEY,
        ig_cod      INTEGER NOT NULL REFERENCES igreja (ig_cod),
        ped_nome    TEXT NOT NULL,
        ped_fone    TEXT,
        ped_email   TEXT,
        ped_uf      TEXT NOT NULL,
        ped_cidade  TEXT NOT NULL,
        ped_bairro  TEXT,
        ped_msg     TEXT NOT NULL,
        ped_data    TEXT NOT NULL
      );
      CREATE INDEX pedido_oracao_ig ON pedido_oracao (ig_cod, ped_cod);

      -- Visitors registered by members on their phones. cs_uid is the phone's id of the row: a row sent
      -- again after a lost answer is the same row.
      CREATE TABLE consolidado (
        cs_cod              INTEGER PRIMARY KEY,
        ig_cod              INTEGER NOT NULL REFERENCES igreja (ig_cod),
        cs_uid              TEXT NOT NULL,
        cs_consolidador_cod INTEGER NOT NULL REFERENCES usuario (us_cod),
        cs_nome             TEXT NOT NULL,
        cs_tel              TEXT NOT NULL,
        cs_bairro           TEXT,
        cs_data             TEXT NOT NULL,
        cs_recebido         TEXT NOT NULL,
        UNIQUE (ig_cod, cs_uid)
      );
    `,
  },
  {
    version: 5,
    sql: `
      -- Which day is "today" for a church's agenda and birthdays is decided in its own zone.
      ALTER TABLE igreja ADD COLUMN ig_fuso TEXT NOT NULL DEFAULT 'America/Sao_Paulo';
      -- Whether the public birthday list may show members' e-mail and phone.
      ALTER TABLE igreja ADD COLUMN ig_aniv_contato INTEGER NOT NULL DEFAULT 1 CHECK (ig_aniv_contato IN (0, 1));
      -- The member's photo file in the us/ folder ('' when none) and the cell they belong to.
      ALTER TABLE usuario ADD COLUMN us_arq TEXT NOT NULL DEFAULT '';
      ALTER TABLE usuario ADD COLUMN us_ce_cod INTEGER REFERENCES celula (ce_cod) ON DELETE SET NULL;

      -- The church's events; a date without time, "yyyy-MM-dd".
      CREATE TABLE evento (
        ev_cod        INTEGER PRIMARY KEY,
        ig_cod        INTEGER NOT NULL REFERENCES igreja (ig_cod) ON DELETE CASCADE,
        ev_titulo     TEXT NOT NULL,
        ev_descricao  TEXT NOT NULL DEFAULT '',
        ev_dataevento TEXT NOT NULL CHECK (ev_dataevento GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]')
      );
      CREATE INDEX evento_ig_data ON evento (ig_cod, ev_dataevento);
    `,
  },
  {
    version: 6,
    sql: `
      -- The church's videos, published on YouTube and catalogued here with the figures shown in the app.
      CREATE TABLE video_categoria (
        vdc_cod   INTEGER PRIMARY KEY,
        ig_cod    INTEGER NOT NULL REFERENCES igreja (ig_cod) ON DELETE CASCADE,
        vdc_nome  TEXT NOT NULL
      );
      CREATE INDEX video_categoria_ig ON video_categoria (ig_cod);

      -- vd_thumb_url is an absolute address, or a path below the API (thumbnails this server makes).
      CREATE TABLE video (
        vd_cod        INTEGER PRIMARY KEY,
        ig_cod        INTEGER NOT NULL REFERENCES igreja (ig_cod) ON DELETE CASCADE,
        vdc_cod       INTEGER REFERENCES video_categoria (vdc_cod) ON DELETE SET NULL,
        vd_titulo     TEXT NOT NULL,
        vd_descricao  TEXT NOT NULL DEFAULT '',
        youtube_id    TEXT NOT NULL CHECK (length(youtube_id) = 11),
        vd_thumb_url  TEXT NOT NULL DEFAULT '',
        vd_views      INTEGER NOT NULL DEFAULT 0 CHECK (vd_views >= 0),
        vd_publicado  TEXT NOT NULL
      );
      CREATE INDEX video_ig_publicado ON video (ig_cod, vd_publicado DESC, vd_cod DESC);

      -- A member may leave the e-mail empty in the profile: only filled addresses must be unique.
      DROP INDEX usuario_email;
      CREATE UNIQUE INDEX usuario_email ON usuario (ig_cod, us_email) WHERE us_email <> '';
    `,
  },
  {
    version: 7,
    sql: `
      -- Files a church publishes; the file itself is DATA_DIR/down/<dw_arq>.
      CREATE TABLE arquivo_download (
        dw_cod        INTEGER PRIMARY KEY,
        ig_cod        INTEGER NOT NULL REFERENCES igreja (ig_cod),
        dw_nome       TEXT NOT NULL,
        dw_arq        TEXT NOT NULL UNIQUE,
        dw_datacreate TEXT NOT NULL,
        dw_count      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX arquivo_download_ig ON arquivo_download (ig_cod, dw_datacreate);
    `,
  },
  {
    version: 8,
    sql: `
      -- The cell networks, the same fixed list as the app's.
      CREATE TABLE rede_celula (
        rede_cod  INTEGER PRIMARY KEY,
        rede_nome TEXT NOT NULL
      );
      INSERT INTO rede_celula (rede_cod, rede_nome) VALUES
        (1, 'Homens'), (2, 'Mulheres'), (3, 'Rapazes'), (4, 'Jovens casados'), (5, 'Moças'),
        (6, 'Crianças'), (7, 'Jovens'), (8, 'Adolescentes'), (9, 'Casados'), (10, 'Juniores');

      -- Where and when a cell meets. The position stays '' until the leader has located the cell.
      ALTER TABLE celula ADD COLUMN ce_rede_cod INTEGER REFERENCES rede_celula (rede_cod);
      ALTER TABLE celula ADD COLUMN ce_supervisor_cod INTEGER REFERENCES usuario (us_cod) ON DELETE SET NULL;
      ALTER TABLE celula ADD COLUMN ce_status INTEGER NOT NULL DEFAULT 1 CHECK (ce_status IN (0, 1));
      ALTER TABLE celula ADD COLUMN ce_bairro TEXT NOT NULL DEFAULT '';
      ALTER TABLE celula ADD COLUMN ce_logradouro TEXT NOT NULL DEFAULT '';
      ALTER TABLE celula ADD COLUMN ce_num TEXT NOT NULL DEFAULT '';
      ALTER TABLE celula ADD COLUMN ce_cidade TEXT NOT NULL DEFAULT '';
      ALTER TABLE celula ADD COLUMN ce_uf TEXT NOT NULL DEFAULT '';
      ALTER TABLE celula ADD COLUMN ce_dia_semana_reuniao INTEGER NOT NULL DEFAULT 3
        CHECK (ce_dia_semana_reuniao BETWEEN 0 AND 6);
      ALTER TABLE celula ADD COLUMN ce_hora_reuniao TEXT NOT NULL DEFAULT '19:30:00';
      ALTER TABLE celula ADD COLUMN ce_latitude TEXT NOT NULL DEFAULT '';
      ALTER TABLE celula ADD COLUMN ce_longitude TEXT NOT NULL DEFAULT '';
      -- The Sunday of the first week the cell owes a meeting; null until the server first sees the cell.
      ALTER TABLE celula ADD COLUMN ce_inicio TEXT;
      CREATE INDEX celula_ig ON celula (ig_cod, ce_status, ce_nome);
      CREATE INDEX celula_supervisor ON celula (ce_supervisor_cod);

      -- One meeting per cell and week (Sunday to Saturday): 0 pending, 1 reported, 2 cancelled.
      -- Counts stay null until reported; the offering is kept in cents.
      CREATE TABLE reuniao_cel (
        rcel_cod                  INTEGER PRIMARY KEY,
        ce_cod                    INTEGER NOT NULL REFERENCES celula (ce_cod) ON DELETE CASCADE,
        rcel_dataref_ini          TEXT NOT NULL,
        rcel_dataref_fim          TEXT NOT NULL,
        rcel_datareuniao          TEXT NOT NULL,
        rcel_st                   INTEGER NOT NULL DEFAULT 0 CHECK (rcel_st IN (0, 1, 2)),
        rcel_total_membros_cel    INTEGER CHECK (rcel_total_membros_cel BETWEEN 0 AND 99),
        rcel_membros_presentes    INTEGER CHECK (rcel_membros_presentes BETWEEN 0 AND 99),
        rcel_visit_naoconvertidos INTEGER CHECK (rcel_visit_naoconvertidos BETWEEN 0 AND 99),
        rcel_conversoes           INTEGER CHECK (rcel_conversoes BETWEEN 0 AND 99),
        rcel_reconciliacoes       INTEGER CHECK (rcel_reconciliacoes BETWEEN 0 AND 99),
        rcel_batismos             INTEGER NOT NULL DEFAULT 0 CHECK (rcel_batismos >= 0),
        rcel_evangelizacao        INTEGER CHECK (rcel_evangelizacao IN (0, 1)),
        rcel_acaosocial           INTEGER CHECK (rcel_acaosocial IN (0, 1)),
        rcel_visit_supervisao     INTEGER CHECK (rcel_visit_supervisao IN (0, 1)),
        rcel_havera_multiplicacao INTEGER CHECK (rcel_havera_multiplicacao IN (0, 1)),
        rcel_ofertas_cent         INTEGER NOT NULL DEFAULT 0 CHECK (rcel_ofertas_cent >= 0),
        rcel_arq                  TEXT NOT NULL DEFAULT '',
        rcel_enviado_por          INTEGER REFERENCES usuario (us_cod) ON DELETE SET NULL,
        rcel_alterado_em          TEXT,
        UNIQUE (ce_cod, rcel_dataref_ini)
      );
      CREATE INDEX reuniao_cel_semana ON reuniao_cel (rcel_dataref_ini, rcel_st);
      CREATE INDEX reuniao_cel_data ON reuniao_cel (rcel_datareuniao);
    `,
  },
  {
    version: 9,
    sql: `
      -- The message board. msg_uid is the phone's id of the post: a post sent again is the same post.
      -- msg_criado is UTC; msg_arq names a file in DATA_DIR/msgs/ chosen by the server.
      CREATE TABLE mensagem (
        msg_cod           INTEGER PRIMARY KEY,
        ig_cod            INTEGER NOT NULL REFERENCES igreja (ig_cod),
        msg_uid           TEXT,
        msg_post_us_cod   INTEGER NOT NULL REFERENCES usuario (us_cod),
        msg_msgtxt        TEXT NOT NULL DEFAULT '',
        msg_arq           TEXT NOT NULL DEFAULT '',
        msg_midia         INTEGER NOT NULL DEFAULT 0 CHECK (msg_midia IN (0, 1, 2, 3)),
        msg_tipo_cap_foto TEXT NOT NULL DEFAULT '',
        msg_criado        TEXT NOT NULL
      );
      CREATE INDEX mensagem_ig ON mensagem (ig_cod, msg_cod);
      CREATE UNIQUE INDEX mensagem_uid ON mensagem (ig_cod, msg_uid) WHERE msg_uid IS NOT NULL;
    `,
  },
  {
    version: 10,
    sql: `
      -- The birthday list looks members up by month and day of birth.
      CREATE INDEX usuario_aniversario ON usuario (ig_cod, substr(us_datanasc, 6, 5));
    `,
  },
  {
    version: 11,
    sql: `
      -- The church's PIX receiving data for static BR Codes; an empty key means the church takes no PIX.
      -- The key is stored in the form the BR Code carries (digits, lower case, +55...).
      ALTER TABLE igreja ADD COLUMN ig_pix_tipo TEXT NOT NULL DEFAULT ''
        CHECK (ig_pix_tipo IN ('', 'cpf', 'cnpj', 'email', 'telefone', 'aleatoria'));
      ALTER TABLE igreja ADD COLUMN ig_pix_chave TEXT NOT NULL DEFAULT '';
      ALTER TABLE igreja ADD COLUMN ig_pix_nome TEXT NOT NULL DEFAULT '';
      ALTER TABLE igreja ADD COLUMN ig_pix_cidade TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    version: 12,
    sql: `
      -- A phone's id for a write is its author's: the same id from another member is another write.
      DROP INDEX mensagem_uid;
      CREATE UNIQUE INDEX mensagem_uid ON mensagem (ig_cod, msg_post_us_cod, msg_uid) WHERE msg_uid IS NOT NULL;

      CREATE TABLE consolidado_v11 (
        cs_cod              INTEGER PRIMARY KEY,
        ig_cod              INTEGER NOT NULL REFERENCES igreja (ig_cod),
        cs_uid              TEXT NOT NULL,
        cs_consolidador_cod INTEGER NOT NULL REFERENCES usuario (us_cod),
        cs_nome             TEXT NOT NULL,
        cs_tel              TEXT NOT NULL,
        cs_bairro           TEXT,
        cs_data             TEXT NOT NULL,
        cs_recebido         TEXT NOT NULL,
        UNIQUE (ig_cod, cs_consolidador_cod, cs_uid)
      );
      INSERT INTO consolidado_v11 SELECT cs_cod, ig_cod, cs_uid, cs_consolidador_cod, cs_nome, cs_tel, cs_bairro,
        cs_data, cs_recebido FROM consolidado;
      DROP TABLE consolidado;
      ALTER TABLE consolidado_v11 RENAME TO consolidado;

      -- Meeting reports written on a phone, each under the phone's id: a report sent again is the same
      -- report. rr_rcel_cod is the meeting it filled in.
      CREATE TABLE reuniao_relatorio (
        rr_cod      INTEGER PRIMARY KEY,
        ig_cod      INTEGER NOT NULL REFERENCES igreja (ig_cod),
        rr_us_cod   INTEGER NOT NULL REFERENCES usuario (us_cod),
        rr_uid      TEXT NOT NULL,
        rr_rcel_cod INTEGER NOT NULL REFERENCES reuniao_cel (rcel_cod) ON DELETE CASCADE,
        rr_recebido TEXT NOT NULL,
        UNIQUE (ig_cod, rr_us_cod, rr_uid)
      );
    `,
  },
  {
    version: 13,
    sql: `
      -- One row per meeting whose pending-report reminder went out, so that it goes once.
      CREATE TABLE lembrete_relatorio (
        rcel_cod    INTEGER PRIMARY KEY REFERENCES reuniao_cel (rcel_cod) ON DELETE CASCADE,
        lem_enviado TEXT NOT NULL
      );
      -- Leases of scheduled tasks: with several server instances, only the holder runs the task.
      CREATE TABLE tarefa_vez (
        tar_nome TEXT PRIMARY KEY,
        tar_dono TEXT NOT NULL,
        tar_ate  TEXT NOT NULL
      );
      -- The reminders look up the devices of a leader's live sessions, and a device's other sessions.
      CREATE INDEX sessao_disp ON sessao (ses_disp_registration_id) WHERE ses_disp_registration_id IS NOT NULL;
    `,
  },
  {
    version: 14,
    sql: `
      -- A session ends after an idle time since its last use, and after a lifetime since ses_criada.
      ALTER TABLE sessao ADD COLUMN ses_usada TEXT;
      UPDATE sessao SET ses_usada = ses_criada;

      -- Login attempts per resolved account or per client address, shared by every server instance:
      -- lt_falhas counted since the count was last forgotten, lt_ultima the last one (ms since 1970).
      CREATE TABLE login_tentativa (
        lt_chave  TEXT PRIMARY KEY,
        lt_falhas INTEGER NOT NULL CHECK (lt_falhas >= 0),
        lt_ultima BIGINT NOT NULL
      );

      -- A visit to the administration page under its cookie (kept as SHA-256); it lasts no longer than the
      -- app session it came from.
      CREATE TABLE sessao_admin (
        sa_token_hash  TEXT PRIMARY KEY,
        ses_token_hash TEXT NOT NULL REFERENCES sessao (ses_token_hash) ON DELETE CASCADE,
        sa_expira      TEXT NOT NULL
      );
      CREATE INDEX sessao_admin_ses ON sessao_admin (ses_token_hash);
    `,
  },
];
