import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// The schema grows by migrations, applied in order at start; `PRAGMA user_version` records
// how many have run. Append new ones at the end and never edit one that has shipped.

type Migration = (db: Db) => void;

const migrations: readonly Migration[] = [
  (db) => {
    db.exec(`
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        name TEXT NOT NULL,
        parent_id INTEGER REFERENCES accounts (id) ON DELETE CASCADE,
        twofactor_required INTEGER NOT NULL DEFAULT 0 CHECK (twofactor_required IN (0, 1)),
        needs_termsofservice INTEGER NOT NULL DEFAULT 0 CHECK (needs_termsofservice IN (0, 1)),
        needs_phone_verification INTEGER NOT NULL DEFAULT 0
          CHECK (needs_phone_verification IN (0, 1)),
        contacts_version INTEGER NOT NULL DEFAULT 1,
        inboundtexting_version INTEGER NOT NULL DEFAULT 1,
        profile TEXT NOT NULL DEFAULT '{}',
        credits_available REAL NOT NULL DEFAULT 0,
        monthly_users INTEGER,
        conference_plan TEXT,
        credit_plan TEXT,
        mms_price REAL NOT NULL DEFAULT 0,
        ptt_balance REAL NOT NULL DEFAULT 0,
        max_sms_credits INTEGER NOT NULL DEFAULT 1,
        max_mms_credits INTEGER NOT NULL DEFAULT 1,
        sms_suffix TEXT NOT NULL DEFAULT '',
        max_email_length INTEGER NOT NULL DEFAULT 2000,
        created_at TEXT NOT NULL
      );
      CREATE TABLE account_perms (
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        granted INTEGER NOT NULL CHECK (granted IN (0, 1)),
        PRIMARY KEY (account_id, name)
      );
      -- Counts of the areas the stand-in does not hold yet; they move to real tables as
      -- those areas arrive.
      CREATE TABLE account_statistics (
        account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
        contacts INTEGER NOT NULL DEFAULT 0,
        recordings INTEGER NOT NULL DEFAULT 0,
        broadcasts INTEGER NOT NULL DEFAULT 0,
        callerids INTEGER NOT NULL DEFAULT 0,
        vanity_numbers INTEGER NOT NULL DEFAULT 0,
        new_texts INTEGER NOT NULL DEFAULT 0,
        new_voicemails INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE twofactor_hashes (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE TABLE twofactor_codes (
        account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE connect_tokens (
        token_hash TEXT PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        path TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
  },
  (db) => {
    db.exec(`
      CREATE TABLE do_not_contacts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('calls', 'texts', 'both')),
        created_at TEXT NOT NULL,
        UNIQUE (account_id, phone)
      );
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('pages', 'posts')),
        slug TEXT NOT NULL,
        status TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        UNIQUE (kind, slug)
      );
    `);
  },
  (db) => {
    // Recordings, broadcasts, caller IDs and vanity numbers are records from here on, and
    // the account's figures count them.
    db.exec(`
      ALTER TABLE account_statistics DROP COLUMN recordings;
      ALTER TABLE account_statistics DROP COLUMN broadcasts;
      ALTER TABLE account_statistics DROP COLUMN callerids;
      ALTER TABLE account_statistics DROP COLUMN vanity_numbers;

      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        category TEXT NOT NULL
      );
      -- The service's own figures, the same for every account: the phone-in line, and the
      -- referral reward with the balance at which it is paid out.
      CREATE TABLE service_terms (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        phone_in_number TEXT NOT NULL,
        referral_reward REAL NOT NULL,
        referral_payout REAL NOT NULL
      );
      INSERT INTO service_terms (id, phone_in_number, referral_reward, referral_payout)
        VALUES (1, '8005550177', 25, 100);
      CREATE TABLE callerids (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (account_id, phone)
      );
      CREATE TABLE vanity_numbers (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        phone TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL,
        texttolandline INTEGER NOT NULL DEFAULT 0 CHECK (texttolandline IN (0, 1)),
        voicemails_new INTEGER NOT NULL DEFAULT 0,
        voicemails_old INTEGER NOT NULL DEFAULT 0,
        minutes_used INTEGER NOT NULL DEFAULT 0,
        minutes_allowed INTEGER NOT NULL DEFAULT 0,
        next_bill_date TEXT NOT NULL DEFAULT ''
      );
      -- A keyword is a word on the shared short code, so it is one account's only.
      CREATE TABLE keywords (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        keyword TEXT NOT NULL UNIQUE COLLATE NOCASE,
        keyword_type TEXT NOT NULL,
        status TEXT NOT NULL,
        visible TEXT NOT NULL CHECK (visible IN ('Y', 'N')),
        created_at TEXT NOT NULL,
        next_bill_date TEXT NOT NULL DEFAULT '',
        notifications TEXT NOT NULL DEFAULT '[]',
        welcomemsg TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE twoway_threads (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        firstname TEXT NOT NULL DEFAULT '',
        lastname TEXT NOT NULL DEFAULT '',
        our_phones TEXT NOT NULL DEFAULT '[]',
        last_sent_message TEXT,
        last_sent_timestamp TEXT,
        last_received_message TEXT,
        last_received_timestamp TEXT,
        unread_total INTEGER NOT NULL DEFAULT 0,
        last_sent_keyword TEXT,
        last_sent_phone TEXT,
        UNIQUE (account_id, phone)
      );
      CREATE TABLE twoway_templates (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL
      );
      -- account_id is the owning account; created_by the user (owner or sub-account) who
      -- made it, for the rights that show a user only their own.
      CREATE TABLE recordings (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        created_by INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        seconds INTEGER NOT NULL CHECK (seconds >= 0),
        type TEXT NOT NULL,
        audio_token TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX recordings_by_account ON recordings (account_id, created_at);
      CREATE TABLE media_files (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        created_by INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        mime_type TEXT NOT NULL,
        ratio REAL,
        content BLOB NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE email_senders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        email TEXT NOT NULL COLLATE NOCASE,
        active INTEGER NOT NULL CHECK (active IN (0, 1)),
        UNIQUE (account_id, email)
      );
      -- send_at is wall-clock time in the broadcast's zone, as the service shows it;
      -- send_at_utc orders and dates the broadcasts. A null uuid marks a broadcast set up
      -- where it cannot be edited.
      CREATE TABLE broadcasts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        channels TEXT NOT NULL,
        recurring INTEGER NOT NULL DEFAULT 0 CHECK (recurring IN (0, 1)),
        send_at TEXT NOT NULL,
        send_at_utc TEXT NOT NULL,
        next_send_at TEXT,
        timezone TEXT NOT NULL,
        is_pause_member INTEGER NOT NULL DEFAULT 0 CHECK (is_pause_member IN (0, 1)),
        total_recipients INTEGER NOT NULL DEFAULT 0,
        credit_cost REAL NOT NULL DEFAULT 0,
        text_message TEXT NOT NULL DEFAULT '',
        email_subject TEXT NOT NULL DEFAULT '',
        emailbody TEXT NOT NULL DEFAULT '',
        email_sender_id INTEGER REFERENCES email_senders (id) ON DELETE SET NULL,
        recording_id INTEGER REFERENCES recordings (id) ON DELETE SET NULL,
        recur_html TEXT
      );
      CREATE INDEX broadcasts_by_account ON broadcasts (account_id, send_at_utc);
      CREATE TABLE message_templates (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('text', 'email')),
        name TEXT NOT NULL,
        meta TEXT NOT NULL
      );
      CREATE TABLE conference_lines (
        account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
        number TEXT NOT NULL,
        canadian_number TEXT NOT NULL,
        pin TEXT NOT NULL,
        moderator_pin TEXT NOT NULL,
        users_allowed INTEGER NOT NULL,
        commands TEXT NOT NULL DEFAULT '[]'
      );
      -- The second factor, the phone-in PIN and the referral earnings: the first two are a
      -- user's own, the earnings the owning account's.
      CREATE TABLE twofactor_phones (
        account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        enabled_at TEXT
      );
      CREATE TABLE phone_in_access (
        account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
        pin TEXT NOT NULL DEFAULT '',
        callerid_id INTEGER REFERENCES callerids (id) ON DELETE SET NULL
      );
      CREATE TABLE referral_earnings (
        account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
        earned REAL NOT NULL DEFAULT 0,
        redeemed REAL NOT NULL DEFAULT 0 CHECK (redeemed <= earned)
      );
    `);
  },
  (db) => {
    // Contacts are records from here on, in the account's generation: flat contacts
    // (version 1) or persons with columns and labelled phones and e-mails (version 2). The
    // account's contact figure is counted from them.
    db.exec(`
      ALTER TABLE account_statistics DROP COLUMN contacts;

      CREATE TABLE contact_groups (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX contact_groups_by_name ON contact_groups (account_id, name COLLATE NOCASE);
      CREATE TABLE contacts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        firstname TEXT NOT NULL DEFAULT '',
        lastname TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL,
        extension TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        extra1 TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX contacts_by_account ON contacts (account_id);
      CREATE TABLE contact_group_members (
        group_id INTEGER NOT NULL REFERENCES contact_groups (id) ON DELETE CASCADE,
        contact_id INTEGER NOT NULL REFERENCES contacts (id) ON DELETE CASCADE,
        PRIMARY KEY (group_id, contact_id)
      ) WITHOUT ROWID;
      CREATE INDEX contact_group_members_by_contact ON contact_group_members (contact_id);

      -- position orders an account's columns; the name columns col2, col1 and col3 come first.
      CREATE TABLE person_columns (
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        id TEXT NOT NULL,
        name TEXT NOT NULL,
        type TEXT NOT NULL,
        position INTEGER NOT NULL,
        PRIMARY KEY (account_id, id)
      );
      CREATE TABLE person_labels (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        name TEXT NOT NULL
      );
      CREATE UNIQUE INDEX person_labels_by_name ON person_labels (account_id, name COLLATE NOCASE);
      CREATE TABLE person_groups (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX person_groups_by_name ON person_groups (account_id, name COLLATE NOCASE);
      CREATE TABLE persons (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX persons_by_created ON persons (account_id, created_at);
      CREATE INDEX persons_by_updated ON persons (account_id, updated_at);
      -- A column a person has no value in has no row here.
      CREATE TABLE person_values (
        person_id INTEGER NOT NULL REFERENCES persons (id) ON DELETE CASCADE,
        column_id TEXT NOT NULL,
        value TEXT NOT NULL,
        PRIMARY KEY (person_id, column_id)
      ) WITHOUT ROWID;
      -- country_code is null for numbers of the +1 region.
      CREATE TABLE person_phones (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        person_id INTEGER NOT NULL REFERENCES persons (id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        extension TEXT NOT NULL DEFAULT '',
        country_code INTEGER,
        label_id INTEGER REFERENCES person_labels (id) ON DELETE SET NULL
      );
      CREATE INDEX person_phones_by_person ON person_phones (person_id);
      CREATE TABLE person_emails (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        person_id INTEGER NOT NULL REFERENCES persons (id) ON DELETE CASCADE,
        email TEXT NOT NULL,
        label_id INTEGER REFERENCES person_labels (id) ON DELETE SET NULL
      );
      CREATE INDEX person_emails_by_person ON person_emails (person_id);
      CREATE TABLE person_group_members (
        group_id INTEGER NOT NULL REFERENCES person_groups (id) ON DELETE CASCADE,
        person_id INTEGER NOT NULL REFERENCES persons (id) ON DELETE CASCADE,
        PRIMARY KEY (group_id, person_id)
      ) WITHOUT ROWID;
      CREATE INDEX person_group_members_by_person ON person_group_members (person_id);
    `);
  },
  (db) => {
    // Broadcasts keep the setup they were made with (the edit form's record, as JSON) and the
    // outcome of every recipient on each of their channels. A null code means the recipient
    // was not reached on that channel.
    db.exec(`
      ALTER TABLE broadcasts ADD COLUMN form TEXT NOT NULL DEFAULT '{}';
      CREATE INDEX broadcasts_by_kind ON broadcasts (account_id, recurring, send_at_utc, id);
      CREATE TABLE broadcast_recipients (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        broadcast_id INTEGER NOT NULL REFERENCES broadcasts (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        phone TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        firstname TEXT NOT NULL DEFAULT '',
        lastname TEXT NOT NULL DEFAULT '',
        call_code TEXT,
        call_ok INTEGER NOT NULL DEFAULT 0 CHECK (call_ok IN (0, 1)),
        call_detail TEXT NOT NULL DEFAULT '',
        text_code TEXT,
        text_ok INTEGER NOT NULL DEFAULT 0 CHECK (text_ok IN (0, 1)),
        text_detail TEXT NOT NULL DEFAULT '',
        email_code TEXT,
        email_ok INTEGER NOT NULL DEFAULT 0 CHECK (email_ok IN (0, 1)),
        email_detail TEXT NOT NULL DEFAULT '',
        UNIQUE (broadcast_id, position)
      );
    `);
  },
  (db) => {
    // The default order of the person lists (last name, then first name) is read from an
    // index rather than sorted afresh for every page: each person keeps a copy of its col1
    // and col2 values, null when it has none, which the triggers keep in step.
    db.exec(`
      ALTER TABLE persons ADD COLUMN last_name TEXT;
      ALTER TABLE persons ADD COLUMN first_name TEXT;
      UPDATE persons SET
        last_name = (SELECT value FROM person_values WHERE person_id = persons.id AND column_id = 'col1'),
        first_name = (SELECT value FROM person_values WHERE person_id = persons.id AND column_id = 'col2');
      CREATE INDEX persons_by_name ON persons (account_id,
        last_name IS NULL, last_name COLLATE NOCASE, first_name IS NULL, first_name COLLATE NOCASE, id);

      CREATE TRIGGER person_names_added AFTER INSERT ON person_values
      WHEN NEW.column_id IN ('col1', 'col2')
      BEGIN
        UPDATE persons SET
          last_name = CASE WHEN NEW.column_id = 'col1' THEN NEW.value ELSE last_name END,
          first_name = CASE WHEN NEW.column_id = 'col2' THEN NEW.value ELSE first_name END
        WHERE id = NEW.person_id;
      END;
      CREATE TRIGGER person_names_changed AFTER UPDATE ON person_values
      WHEN OLD.column_id IN ('col1', 'col2') OR NEW.column_id IN ('col1', 'col2')
      BEGIN
        UPDATE persons SET
          last_name = (SELECT value FROM person_values
            WHERE person_id = persons.id AND column_id = 'col1'),
          first_name = (SELECT value FROM person_values
            WHERE person_id = persons.id AND column_id = 'col2')
        WHERE id IN (OLD.person_id, NEW.person_id);
      END;
      CREATE TRIGGER person_names_removed AFTER DELETE ON person_values
      WHEN OLD.column_id IN ('col1', 'col2')
      BEGIN
        UPDATE persons SET
          last_name = CASE WHEN OLD.column_id = 'col1' THEN NULL ELSE last_name END,
          first_name = CASE WHEN OLD.column_id = 'col2' THEN NULL ELSE first_name END
        WHERE id = OLD.person_id;
      END;
    `);
  },
  (db) => {
    // Broadcasts set up through the API: when each was accepted (null for the seeded ones),
    // whether it went out on the free service, and the credits taken for it, which a
    // cancellation before sending gives back. Recipients stored with a null code on every
    // channel are waiting to be sent to.
    db.exec(`
      ALTER TABLE broadcasts ADD COLUMN submitted_at TEXT;
      ALTER TABLE broadcasts ADD COLUMN free INTEGER NOT NULL DEFAULT 0 CHECK (free IN (0, 1));
      ALTER TABLE broadcasts ADD COLUMN charged REAL NOT NULL DEFAULT 0;
      CREATE INDEX broadcasts_free_by_account ON broadcasts (account_id, submitted_at)
        WHERE free = 1;
    `);
  },
  (db) => {
    // Media bytes live in files beside the database (media-store.ts); the column only
    // carries those of the seed, and of rows from before, until the store takes them.
    db.exec(`
      CREATE TABLE media_files_new (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        created_by INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        mime_type TEXT NOT NULL,
        ratio REAL,
        content BLOB,
        created_at TEXT NOT NULL
      );
      INSERT INTO media_files_new
        SELECT id, uuid, account_id, created_by, name, mime_type, ratio, content, created_at
        FROM media_files;
      DROP TABLE media_files;
      ALTER TABLE media_files_new RENAME TO media_files;
    `);
  },
  (db) => {
    // The person a recipient was reached as, so that a resend can pick them again; null
    // for a version-1 contact, a made-up recipient of the seed, or a person since deleted.
    db.exec(`
      ALTER TABLE broadcast_recipients
        ADD COLUMN person_id INTEGER REFERENCES persons (id) ON DELETE SET NULL;
      CREATE INDEX broadcast_recipients_by_person ON broadcast_recipients (person_id);
    `);
  },
  (db) => {
    // Incoming texts: what people texted to a first-generation account's keywords, newest
    // first. Support tickets: the requests filed through the API, which people on the
    // service's side act on (a landline request, once approved, adds the landline).
    db.exec(`
      CREATE TABLE incoming_texts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        from_number TEXT NOT NULL,
        to_number TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX incoming_texts_by_account ON incoming_texts (account_id, created_at, id);
      CREATE TABLE support_tickets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        filed_by INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
        sender TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'approved')),
        created_at TEXT NOT NULL
      );
    `);
  },
  (db) => {
    // The calls held on an account's conference line and who took part in each. A call's
    // times are wall-clock times as the line's service shows them.
    db.exec(`
      CREATE TABLE conference_calls (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        start_time TEXT NOT NULL
      );
      CREATE INDEX conference_calls_by_account ON conference_calls (account_id, start_time, id);
      CREATE TABLE conference_attendees (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        call_id INTEGER NOT NULL REFERENCES conference_calls (id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        joined_time TEXT NOT NULL,
        left_time TEXT NOT NULL
      );
      CREATE INDEX conference_attendees_by_call ON conference_attendees (call_id, joined_time, id);
    `);
  },
  (db) => {
    // Messages to the support team (POST /support). People who cannot sign in write too, so
    // the account is known only when the sender was signed in.
    db.exec(`
      CREATE TABLE support_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER REFERENCES accounts (id) ON DELETE CASCADE,
        sent_by INTEGER REFERENCES accounts (id) ON DELETE SET NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `);
  },
  (db) => {
    // Sign-up notes where a new account came from. A caller ID is a user's own (created_by,
    // for the rights that let a user change only their own numbers), and a number waits,
    // unverified, until the PIN the service called or texted to it comes back; only its
    // hash is kept, with its end and the wrong tries so far.
    db.exec(`
      ALTER TABLE accounts ADD COLUMN referring_url TEXT NOT NULL DEFAULT '';
      ALTER TABLE callerids ADD COLUMN created_by INTEGER REFERENCES accounts (id) ON DELETE SET NULL;
      UPDATE callerids SET created_by = account_id;
      ALTER TABLE callerids ADD COLUMN verified INTEGER NOT NULL DEFAULT 1 CHECK (verified IN (0, 1));
      CREATE TABLE callerid_pins (
        callerid_id INTEGER PRIMARY KEY REFERENCES callerids (id) ON DELETE CASCADE,
        pin_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0
      );
    `);
  },
  (db) => {
    // Voicemails are records from here on: a number's new and old counts and the account's
    // unread figure are counted from them. Each number has the settings of its inbound line
    // and its SMS auto response (the defaults until first saved), and the people told of
    // texts to it. The caller options and push-to-talk numbers are the service's own, the
    // same for every account.
    db.exec(`
      ALTER TABLE vanity_numbers DROP COLUMN voicemails_new;
      ALTER TABLE vanity_numbers DROP COLUMN voicemails_old;
      ALTER TABLE account_statistics DROP COLUMN new_voicemails;

      -- uuid is the voicemail's id and its audio's name; has_audio 0 for a message whose
      -- recording never arrived. created_at is UTC, as serviceTime writes it.
      CREATE TABLE voicemails (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        vanity_id INTEGER NOT NULL REFERENCES vanity_numbers (id) ON DELETE CASCADE,
        from_phone TEXT NOT NULL,
        created_at TEXT NOT NULL,
        duration INTEGER NOT NULL CHECK (duration >= 0),
        has_audio INTEGER NOT NULL CHECK (has_audio IN (0, 1)),
        unread INTEGER NOT NULL CHECK (unread IN (0, 1))
      );
      CREATE INDEX voicemails_by_number ON voicemails (vanity_id, created_at);
      CREATE TABLE call_options (
        id INTEGER PRIMARY KEY,
        key TEXT NOT NULL UNIQUE,
        description TEXT NOT NULL
      );
      INSERT INTO call_options (id, key, description) VALUES
        (1, '1', 'Leave A Voicemail'),
        (2, '2', 'Hear The Last Broadcast Again'),
        (3, '3', 'Speak To Someone (Push-To-Talk)'),
        (4, '0', 'Repeat These Options');
      CREATE TABLE ptt_numbers (
        number TEXT PRIMARY KEY,
        formatted_number TEXT NOT NULL
      );
      INSERT INTO ptt_numbers (number, formatted_number) VALUES
        ('8005550160', '(800) 555-0160'),
        ('8005550161', '(800) 555-0161');
      CREATE TABLE vanity_settings (
        vanity_id INTEGER PRIMARY KEY REFERENCES vanity_numbers (id) ON DELETE CASCADE,
        greeting_to_play TEXT NOT NULL DEFAULT '2' CHECK (greeting_to_play IN ('1', '2', '3')),
        greetid INTEGER REFERENCES recordings (id) ON DELETE SET NULL,
        cta TEXT NOT NULL DEFAULT 'N' CHECK (cta IN ('N', 'Y')),
        calloptions TEXT NOT NULL DEFAULT '[]',
        ptt_forward_num TEXT NOT NULL DEFAULT '',
        sms_auto_message TEXT NOT NULL DEFAULT ''
      );
      -- A channel left out of a notification is the empty text.
      CREATE TABLE vanity_notifications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uuid TEXT NOT NULL UNIQUE,
        vanity_id INTEGER NOT NULL REFERENCES vanity_numbers (id) ON DELETE CASCADE,
        email TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        time TEXT NOT NULL CHECK (time IN ('Every time.', 'First time only.'))
      );
      CREATE INDEX vanity_notifications_by_number ON vanity_notifications (vanity_id, id);
    `);
  },
  (db) => {
    // The code of a two-factor set-up in progress: one per user, good only for the phone it
    // was texted to, until it expires or its tries run out. The referral payout keeps what
    // its last redeem paid, written by the same statement that pays it.
    db.exec(`
      CREATE TABLE twofactor_setup_codes (
        account_id INTEGER PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries_left INTEGER NOT NULL CHECK (tries_left >= 0)
      );
      ALTER TABLE referral_earnings ADD COLUMN last_payout REAL NOT NULL DEFAULT 0;
    `);
  },
  (db) => {
    // Permission groups: an owning account's named sets of rights, and the sub-accounts in
    // each. A sub-account's rights are those of its groups from here on, so the rights once
    // kept on sub-accounts themselves move into a group of their own.
    db.exec(`
      CREATE TABLE permission_groups (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        role_name TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX permission_groups_by_name
        ON permission_groups (account_id, role_name COLLATE NOCASE);
      CREATE TABLE permission_group_rights (
        group_id INTEGER NOT NULL REFERENCES permission_groups (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        PRIMARY KEY (group_id, name)
      ) WITHOUT ROWID;
      CREATE TABLE permission_group_members (
        group_id INTEGER NOT NULL REFERENCES permission_groups (id) ON DELETE CASCADE,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        PRIMARY KEY (group_id, account_id)
      ) WITHOUT ROWID;
      CREATE INDEX permission_group_members_by_account ON permission_group_members (account_id);
      CREATE INDEX accounts_by_parent ON accounts (parent_id);

      INSERT INTO permission_groups (account_id, role_name, description, created_at)
        SELECT parent_id, 'Rights of ' || email, '', created_at FROM accounts
        WHERE parent_id IS NOT NULL
          AND id IN (SELECT account_id FROM account_perms WHERE granted = 1);
      INSERT INTO permission_group_members (group_id, account_id)
        SELECT g.id, a.id FROM accounts a
        JOIN permission_groups g ON g.account_id = a.parent_id AND g.role_name = 'Rights of ' || a.email;
      INSERT INTO permission_group_rights (group_id, name)
        SELECT g.id, p.name FROM account_perms p
        JOIN accounts a ON a.id = p.account_id
        JOIN permission_groups g ON g.account_id = a.parent_id AND g.role_name = 'Rights of ' || a.email
        WHERE p.granted = 1;
      DELETE FROM account_perms WHERE account_id IN (SELECT id FROM accounts WHERE parent_id IS NOT NULL);
    `);
  },
  (db) => {
    // The devices that receive an account's push notifications (POST and DELETE /pn): one
    // row per account and token, so a repeated registration keeps one.
    db.exec(`
      CREATE TABLE push_registrations (
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        token TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('IOS', 'ANDROID', 'BROWSER')),
        debug INTEGER NOT NULL CHECK (debug IN (0, 1)),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (account_id, token)
      );
    `);
  },
  (db) => {
    // Two-way texting keeps its messages from here on: a thread is the contact's phone and
    // name, and what the thread list shows (the latest texts each way, the numbers used,
    // the unread count) is read from its messages. A thread's latest texts as they were
    // kept become its first two messages; the unread count becomes the received one's mark.
    db.exec(`
      CREATE TABLE twoway_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        thread_id INTEGER NOT NULL REFERENCES twoway_threads (id) ON DELETE CASCADE,
        direction TEXT NOT NULL CHECK (direction IN ('sent', 'received')),
        -- The account's number: a vanity number, or the shared short code 80123.
        our_phone TEXT NOT NULL,
        message TEXT NOT NULL,
        -- The keyword word of a text sent from the shared short code.
        keyword TEXT,
        unread INTEGER NOT NULL DEFAULT 0 CHECK (unread IN (0, 1)),
        created_at TEXT NOT NULL
      );
      CREATE INDEX twoway_messages_by_thread ON twoway_messages (thread_id, created_at, id);
      CREATE INDEX twoway_messages_latest
        ON twoway_messages (thread_id, direction, created_at, id);
      CREATE INDEX twoway_messages_unread ON twoway_messages (account_id, thread_id)
        WHERE unread = 1;
      CREATE TABLE twoway_message_media (
        message_id INTEGER NOT NULL REFERENCES twoway_messages (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        media_id INTEGER NOT NULL REFERENCES media_files (id) ON DELETE CASCADE,
        PRIMARY KEY (message_id, position)
      ) WITHOUT ROWID;
      CREATE INDEX twoway_message_media_by_media ON twoway_message_media (media_id);

      INSERT INTO twoway_messages
        (account_id, thread_id, direction, our_phone, message, keyword, unread, created_at)
        SELECT account_id, id, 'sent',
          COALESCE(last_sent_phone, json_extract(our_phones, '$[0]'), ''),
          last_sent_message, last_sent_keyword, 0, COALESCE(last_sent_timestamp, '')
        FROM twoway_threads WHERE last_sent_message IS NOT NULL;
      INSERT INTO twoway_messages
        (account_id, thread_id, direction, our_phone, message, keyword, unread, created_at)
        SELECT account_id, id, 'received',
          COALESCE(json_extract(our_phones, '$[0]'), last_sent_phone, ''),
          last_received_message, NULL, unread_total > 0, COALESCE(last_received_timestamp, '')
        FROM twoway_threads WHERE last_received_message IS NOT NULL;
      DELETE FROM twoway_threads WHERE id NOT IN (SELECT thread_id FROM twoway_messages);

      ALTER TABLE twoway_threads DROP COLUMN our_phones;
      ALTER TABLE twoway_threads DROP COLUMN last_sent_message;
      ALTER TABLE twoway_threads DROP COLUMN last_sent_timestamp;
      ALTER TABLE twoway_threads DROP COLUMN last_received_message;
      ALTER TABLE twoway_threads DROP COLUMN last_received_timestamp;
      ALTER TABLE twoway_threads DROP COLUMN unread_total;
      ALTER TABLE twoway_threads DROP COLUMN last_sent_keyword;
      ALTER TABLE twoway_threads DROP COLUMN last_sent_phone;
    `);
  },
];

export const schemaVersion = migrations.length;

/** Runs the migrations not run yet, up to `target` (all of them unless told). */
export function migrate(db: Db, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true });
  if (typeof current !== 'number' || current > migrations.length) {
    throw new Error(
      `database schema version ${String(current)} is newer than this stand-in knows (${String(migrations.length)})`,
    );
  }
  for (let version = current; version < Math.min(target, migrations.length); version++) {
    const step = migrations[version];
    if (step === undefined) break;
    db.transaction(() => {
      step(db);
      db.pragma(`user_version = ${String(version + 1)}`);
    })();
  }
}

/** `:memory:` or a file path; the file's folder is created when missing. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** Drops every table and builds the schema afresh. */
export function recreateSchema(db: Db): void {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all();
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Names come from the schema itself, never from a request.
      for (const { name } of tables) db.exec(`DROP TABLE "${name.replaceAll('"', '""')}"`);
      // AUTOINCREMENT counters outlive their tables unless cleared.
      const counters = db
        .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_sequence'")
        .get();
      if (counters !== undefined) db.exec('DELETE FROM sqlite_sequence');
      db.pragma('user_version = 0');
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  migrate(db);
}
