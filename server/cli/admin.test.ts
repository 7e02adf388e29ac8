/*
 * Runs the admin command line as a child process against a temporary data directory and checks its
 * exit codes, its output and what it leaves in the store. Each test sets up or reads state by
 * opening the store in this process and closing it again, and the commands reach the same data
 * through VELMORA_DATA_DIR. The directory is shared by all the tests, so their order matters:
 * later ones rely on the account, comments and log entries that earlier ones left behind.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite/index.js';
import type { Store } from '../store/types.js';
import { UNSHOWN } from './printable.js';

/**
 * Both paths resolve against the working directory, so the tests have to be started from the
 * project root.
 */
const TSX = path.resolve('node_modules/.bin/tsx');
const CLI = path.resolve('server/cli/admin.ts');

let dir: string;
let ids: { pending: number; other: number };

/**
 * Runs one command and never rejects: a failing exit is a result that the tests inspect. Node puts
 * the exit status in `err.code`, so a command that exits with 2 gives `code: 2`; a process ended
 * by a signal has no status there and counts as 1.
 */
function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(TSX, [CLI, ...args], { env: { ...process.env, VELMORA_DATA_DIR: dir } }, (err, stdout, stderr) => {
      resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

async function withStore<T>(f: (store: Store) => Promise<T>): Promise<T> {
  const store = openSqliteStore(dir);
  try {
    // The `await` matters: without it `finally` would close the store while `f` was still using
    // it.
    return await f(store);
  } finally {
    await store.close();
  }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-admin-'));
  // Months in `Date.UTC` count from 0, so `(2026, 2, 1)` is 1 March at midnight UTC, which the
  // listing test expects printed as 08:00:00, eight hours ahead. The second text carries a line
  // break, terminal escape sequences, direction controls and blank-looking characters, to show
  // what the listing does with them.
  ids = await withStore(async (store) => {
    const { id: userId } = await store.accounts.create({
      telephone: '13800000009',
      username: '写信人',
      passwordHash: 'x',
    });
    return {
      pending: await store.social.comments.add({
        userId,
        artistId: 3,
        content: '等待审核的留言',
        now: Date.UTC(2026, 2, 1),
      }),
      other: await store.social.comments.add({
        userId,
        artistId: 4,
        content: '另一条\n两行\u001b[2J\u001b]0;title\u0007\u009b\u202e反\u2066\u2069\u200b\u2800\u2800',
        now: Date.UTC(2026, 2, 2),
      }),
    };
  });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('moderation command', () => {
  it('lists the comments waiting for approval with id, artist, writer and text', async () => {
    const res = await admin('pending');
    expect(res.code).toBe(0);
    const lines = res.stdout.trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      new RegExp(`^#${ids.pending}\\t2026-03-01 08:00:00\\tartist 3 .*\\t写信人\\t等待审核的留言$`),
    );
    // The line break has become a space, which keeps the comment on one line, and the control and
    // invisible characters appear as visible escapes such as `\x1b`, so a comment cannot drive the
    // operator's terminal.
    expect(lines[1]).toContain(
      '另一条 两行\\x1b[2J\\x1b]0;title\\x07\\x9b\\u202e反\\u2066\\u2069\\u200b\\u2800\\u2800',
    );
    // Tabs and line ends are the listing's own separators, so they are taken out before looking
    // for characters that should have been escaped.
    expect(res.stdout.replace(/[\t\n]/g, '')).not.toMatch(UNSHOWN);
  });

  it('approves a comment, which then leaves the waiting list and shows on the board', async () => {
    const res = await admin('approve', String(ids.pending));
    expect(res).toMatchObject({ code: 0, stdout: `approved #${ids.pending}\n` });
    // The tab after the number ends the match, so that `#1` is not found inside `#10`.
    expect((await admin('pending')).stdout).not.toContain(`#${ids.pending}\t`);
    const board = await withStore((s) => s.social.comments.approved(3, { page: 1, pageSize: 10 }));
    expect(board.list.map((c) => c.commentId)).toEqual([ids.pending]);
  });

  it('sets a reply made of all remaining words', async () => {
    const res = await admin('reply', String(ids.other), '谢谢', '你的留言');
    expect(res.code).toBe(0);
    expect((await withStore((s) => s.social.comments.byId(ids.other)))?.replyContent).toBe('谢谢 你的留言');
  });

  it('hides a comment off the board, and prints every action in the record, newest first', async () => {
    const third = await withStore(async (s) => {
      const writer = await s.accounts.byTelephone('13800000009');
      return s.social.comments.add({ userId: writer!.id, artistId: 3, content: '要隐藏的', now: Date.UTC(2026, 2, 3) });
    });
    expect(await admin('hide', String(third))).toMatchObject({ code: 0, stdout: `hid #${third}\n` });
    // Hiding twice is an error with exit code 1, not a silent success.
    expect(await admin('hide', String(third))).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/already hidden/),
    });
    expect((await admin('pending')).stdout).not.toContain(`#${third}\t`);
    expect(
      (await withStore((s) => s.social.comments.approved(3, { page: 1, pageSize: 10 }))).list.map((c) => c.commentId),
    ).not.toContain(third);
    const log = (await admin('log')).stdout.trim().split('\n');
    // The time is that of the run, so only its shape is checked. Actions from the command line are
    // recorded under account 1 with the mark `cli`.
    expect(log[0]).toMatch(
      new RegExp(`^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\t#${third}\\thide\\tby 1 \\(cli\\)$`),
    );
    // Relies on the approval made by the earlier test.
    expect(log.some((line) => line.includes(`#${ids.pending}\tapprove`))).toBe(true);
  });

  // Exit code 1 means that a well-formed command found nothing to act on; 2 means that the command
  // itself was wrong, such as a malformed id, a left-out text or an unknown word.
  it.each([
    [['approve', '999'], 1, /no comment #999/],
    [['hide', '999'], 1, /no comment #999/],
    [['reply', '999', '好'], 1, /no comment #999/],
    [['approve', 'abc'], 2, /not a comment id/],
    [['reply', '1'], 2, /needs a text/],
    [['delete', '1'], 2, /unknown command: delete/],
    [[], 2, /no command/],
  ])('fails clearly on %j', async (args, code, message) => {
    const res = await admin(...args);
    expect(res.code).toBe(code);
    expect(res.stderr).toMatch(message);
  });
});

describe('uploads command', () => {
  it('lists the old uploads no record names, and removes them with their copies, leaving young ones', async () => {
    const media = path.join(dir, 'media');
    const old = `${'a'.repeat(32)}.jpg`;
    const young = `${'b'.repeat(32)}.jpg`;
    const copy = path.join(media, '.formats', 'uploads', `${old}.webp`);
    for (const folder of [path.dirname(copy), path.join(media, 'uploads')]) fs.mkdirSync(folder, { recursive: true });
    // Each file holds its own name: 32 letters plus `.jpg` make the 36 bytes that the listing
    // reports.
    for (const name of [old, young]) fs.writeFileSync(path.join(media, 'uploads', name), name);
    fs.writeFileSync(copy, 'copy');
    // Eight days back makes this upload old enough to be listed, while the other keeps its fresh
    // modification time and is left alone.
    const longAgo = new Date(Date.now() - 8 * 24 * 60 * 60_000);
    fs.utimesSync(path.join(media, 'uploads', old), longAgo, longAgo);

    const listed = await admin('uploads');
    expect(listed).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(new RegExp(`^unused\t/media/uploads/${old}\t36 bytes\t`)),
    });
    expect(listed.stdout).not.toContain(young);
    // Listing alone deletes nothing; only `uploads remove` does.
    expect(fs.existsSync(path.join(media, 'uploads', old))).toBe(true);

    expect((await admin('uploads', 'remove')).stdout).toMatch(new RegExp(`^removed\t/media/uploads/${old}\t`));
    expect(fs.readdirSync(path.join(media, 'uploads'))).toEqual([young]);
    // The converted copy was written just now, yet it goes too: it follows its original, not its
    // own age.
    expect(fs.existsSync(copy)).toBe(false);
    expect((await admin('uploads')).stdout).toBe('no unused uploads\n');
    expect(await admin('uploads', 'all')).toMatchObject({ code: 2 });
  });
});

describe('roles', () => {
  const roleLines = async () => (await admin('roles')).stdout.trim().split('\n');

  it('gives and takes the editor and moderator roles by telephone, and lists them', async () => {
    expect(await admin('grant', '13800000009', 'editor')).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/写信人 \(13800000009, #\d+\) is now editor/),
    });
    // Granting a role twice changes nothing and says so; the list below still has one line for
    // each role held.
    expect((await admin('grant', '13800000009', 'editor')).stdout).toMatch(/was editor already/);
    await admin('grant', '13800000009', 'moderator');
    const writer = await withStore((s) => s.accounts.byTelephone('13800000009'));
    expect(await withStore((s) => s.roles.of(writer!.id))).toEqual(['editor', 'moderator']);
    expect(await roleLines()).toEqual([
      `#${writer!.id}\t13800000009\t写信人\teditor`,
      `#${writer!.id}\t13800000009\t写信人\tmoderator`,
    ]);
    expect((await admin('revoke', '13800000009', 'moderator')).stdout).toMatch(/is no longer moderator/);
    expect((await admin('revoke', '13800000009', 'moderator')).stdout).toMatch(/was not moderator/);
    expect(await withStore((s) => s.roles.of(writer!.id))).toEqual(['editor']);
    // Takes the last role away, which also shows what the list prints when nobody holds one.
    await admin('revoke', '13800000009', 'editor');
    expect(await roleLines()).toEqual(['no roles given']);
  });

  it.each([
    [['grant', '13800000009', 'owner'], 2, /not a role: owner/],
    [['grant', '13800000009'], 2, /takes a telephone number and a role/],
    [['grant', '13999999999', 'editor'], 1, /no account with the number 13999999999/],
    [['revoke', '13999999999', 'editor'], 1, /no account with the number 13999999999/],
    [['roles', 'x'], 2, /takes no arguments/],
  ])('fails clearly on %j', async (args, code, message) => {
    const res = await admin(...args);
    expect(res.code).toBe(code);
    expect(res.stderr).toMatch(message);
  });
});

describe('the desk in the record, and the content moved between installations', () => {
  it('lists desk actions beside the moderation actions, newest first', async () => {
    const writer = await withStore((s) => s.accounts.byTelephone('13800000009'));
    // Dated a minute ahead, so that this entry sorts before the actions the earlier tests have
    // just recorded and is sure to be the first line.
    await withStore((s) =>
      s.desk.record({
        userId: writer!.id,
        action: 'create',
        section: 'news',
        recordId: 7,
        summary: '新的\n消息',
        at: Date.now() + 60_000,
      }),
    );
    const log = (await admin('log')).stdout.trim().split('\n');
    expect(log[0]).toMatch(new RegExp(`\\tdesk news #7\\tcreate 新的 消息\\tby ${writer!.id} 写信人$`));
    expect(log.slice(1).some((line) => /\thide\tby 1 \(cli\)$/.test(line))).toBe(true);
  });

  it('exports the content to a file and imports it into an empty store only', async () => {
    const file = path.join(dir, 'content.json');
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-import-'));
    try {
      await withStore((s) => s.desk.create('hobby', { name: '尤克里里' }, { userId: 1, now: Date.UTC(2026, 3, 1) }));
      expect(await admin('export', file)).toMatchObject({
        code: 0,
        stdout: expect.stringMatching(/^exported \d+ records/),
      });
      const written = JSON.parse(fs.readFileSync(file, 'utf8'));
      expect(written.tables.hobby).toEqual([expect.objectContaining({ name: '尤克里里', hidden: 0, version: 1 })]);

      // Like `admin`, but pointed at the second, empty data directory, since `admin` is tied to
      // `dir`.
      const into = (args: string[]) =>
        new Promise<{ code: number; stdout: string; stderr: string }>((resolve) =>
          execFile(TSX, [CLI, ...args], { env: { ...process.env, VELMORA_DATA_DIR: empty } }, (err, stdout, stderr) =>
            resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
          ),
        );
      expect(await into(['import', file])).toMatchObject({
        code: 0,
        stdout: expect.stringMatching(/^imported \d+ records/),
      });
      // The same import again: the first one filled the store, so this one is refused with exit
      // code 1.
      expect(await into(['import', file])).toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/already holds content .*empty store only/),
      });
      // This store already holds content, but the unreadable file is what gets reported.
      expect(await admin('import', path.join(dir, 'missing.json'))).toMatchObject({
        code: 1,
        stderr: expect.stringMatching(/cannot read/),
      });
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
