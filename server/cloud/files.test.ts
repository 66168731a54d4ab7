/*
 * Runs one real backend for all the suites and checks uploads from outside: over HTTP, in the
 * "FileUpload" table, in the files folder on disk and in the captured log. The suites cover which
 * bytes are accepted, the quota, the removal of replaced photos, the headers of served files and
 * broken connections. Backend, users and table rows live on from test to test, so checks on alice
 * and bob compare before with after or look for one entry, while tests that need exact counts sign
 * up a fresh user. The log lines alone are emptied before each test.
 */
import { readdir, rm } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataFolder } from '../database/dataFolder';
import { readMasterKey, startTestBackend, type TestBackend } from '../testing';
import { eventually, signUpUser, type TestUser } from '../testing/restTestClient';
import { seedAstrologers } from './seed';

/**
 * Latin-1 turns each character up to \xff into exactly one byte, so binary headers can be written
 * as strings. UTF-8 would make two bytes of '\xe2' and spoil the PDF sample below.
 */
const ascii = (text: string) => Buffer.from(text, 'latin1');
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), ascii('JFIF\0')]);
/**
 * Sixteen bytes in all: the eight-byte signature that the upload rule compares, then the start of
 * a first chunk. The quota's size case counts on this length through `png.length`.
 */
const png = Buffer.concat([
  Buffer.from([0x89]),
  ascii('PNG\r\n\x1a\n'),
  Buffer.from([0, 0, 0, 13]),
  ascii('IHDR'),
]);
/**
 * The four bytes after RIFF are a length, which the signature check leaves open; WEBP at offset 8
 * is what decides.
 */
const webp = ascii('RIFF\x1a\0\0\0WEBPVP8 ');
const script = ascii('alert(document.cookie)');

let backend: TestBackend;
let masterKey: string;
let alice: TestUser;
let bob: TestUser;
/**
 * The backend's log callback pushes into this very array, so it has to be emptied in place and
 * never replaced.
 */
const lines: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ log: (line) => lines.push(line) });
  masterKey = await readMasterKey(backend.dataDir);
  [alice, bob] = await Promise.all([signUpUser(backend), signUpUser(backend)]);
});

afterAll(async () => {
  // When the start itself fails, `backend` is still undefined; the `?.` keeps that first error
  // from being followed by a second one here.
  await backend?.stop();
});

beforeEach(() => {
  lines.length = 0;
});

/**
 * A stored file answers with `name` and `url`, a refusal with `code` and `error`, hence all four
 * are optional.
 */
interface Uploaded {
  status: number;
  body: { name?: string; url?: string; code?: number; error?: string };
}

/** POST /files/<name> with the body as raw bytes, as the app sends its photo. */
async function upload(
  auth: { sessionToken?: string; masterKey?: string },
  name: string,
  bytes: Buffer,
  contentType: string,
  headers: Record<string, string> = {},
): Promise<Uploaded> {
  // A whole `TestUser` can be passed as `auth`, since just its session token is read. The extra
  // headers are spread last, so a test can add to the defaults or override them.
  const response = await fetch(`${backend.serverURL}/files/${name}`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': backend.appId,
      'X-Parse-Client-Key': backend.clientKey,
      ...(auth.sessionToken ? { 'X-Parse-Session-Token': auth.sessionToken } : {}),
      ...(auth.masterKey ? { 'X-Parse-Master-Key': auth.masterKey } : {}),
      'Content-Type': contentType,
      ...headers,
    },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, body: (await response.json()) as Uploaded['body'] };
}

/**
 * For tests where the upload is only preparation: it throws on anything but a 201, so a failed
 * upload shows up here and not as a puzzling assertion later.
 */
async function uploadPhoto(user: TestUser, bytes = png): Promise<{ name: string; url: string }> {
  const { status, body } = await upload(user, 'photo.png', bytes, 'image/png');
  if (status !== 201 || !body.name || !body.url) throw new Error(`Upload failed: ${JSON.stringify(body)}`);
  return { name: body.name, url: body.url };
}

/**
 * "size" is a bigint, which arrives as a string, so expectations compare it with
 * `String(bytes.length)`.
 */
async function uploadRows(userId: string) {
  return backend.sql.any<{ name: string; size: string; contentType: string; deletedAt: Date | null }>(
    'SELECT "name", "size", "contentType", "deletedAt" FROM "FileUpload" WHERE "userId" = $1',
    [userId],
  );
}

const storedFiles = () => readdir(dataFolder(backend.dataDir).filesDir, { recursive: true });

/** A fresh user with `rows` earlier uploads on record, without sending them. */
async function userWithUploads(rows: { size?: number; hoursAgo?: number; deleted?: boolean }[]) {
  // The rows go straight into the table with no file behind them. By default each is an hour old,
  // well inside the 24-hour window, and 1000 bytes, so 19 of them use up the file count long
  // before the megabytes. The CASE has no ELSE, which leaves "deletedAt" null for files that are
  // not deleted.
  const user = await signUpUser(backend);
  for (const [index, row] of rows.entries()) {
    await backend.sql.none(
      `INSERT INTO "FileUpload" ("name", "userId", "size", "contentType", "createdAt", "deletedAt")
       VALUES ($1, $2, $3, 'image/png', now() - make_interval(hours => $4), CASE WHEN $5 THEN now() END)`,
      [`${user.userId}-${index}.png`, user.userId, row.size ?? 1000, row.hoursAgo ?? 1, row.deleted ?? false],
    );
  }
  return user;
}

describe('what may be uploaded', () => {
  it.each([
    ['a JPEG', 'photo.jpg', 'image/jpeg', jpeg, 'image/jpeg', '_photo.jpg'],
    ['a PNG', 'photo.png', 'image/png', png, 'image/png', '_photo.png'],
    ['a WebP', 'photo.webp', 'image/webp', webp, 'image/webp', '_photo.webp'],
    ['a PNG named and declared as a JPEG', 'photo.jpg', 'image/jpeg', png, 'image/png', '_photo.png'],
    [
      'a JPEG without a name ending',
      'portrait',
      'application/octet-stream',
      jpeg,
      'image/jpeg',
      '_portrait.jpg',
    ],
  ])(
    '%s is stored and served as the type its bytes show',
    async (_case, name, declared, bytes, type, ending) => {
      const { status, body } = await upload(alice, name, bytes, declared);
      expect(status).toBe(201);
      // Sixteen random bytes give the 32 hex digits; the client's base name follows, then the
      // ending chosen by the bytes. PNG bytes sent as photo.jpg must therefore end in _photo.png.
      expect(body.name).toMatch(new RegExp(`^[0-9a-f]{32}${ending.replace('.', '\\.')}$`));
      const served = await fetch(body.url!);
      expect(served.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
      // Alice's rows pile up over the cases, so the new one is looked for among them.
      expect(await uploadRows(alice.userId)).toContainEqual({
        name: body.name,
        size: String(bytes.length),
        contentType: type,
        deletedAt: null,
      });
    },
  );

  const imagesOnly = 'Only JPEG, PNG and WebP images can be uploaded.';
  // Parse refuses a few endings by name before the bytes are looked at.
  it.each([
    ['a script', 'app.js', 'text/javascript', script, imagesOnly],
    ['a module', 'app.mjs', 'text/javascript', ascii('export const x = 1;'), imagesOnly],
    [
      'an HTML page',
      'page.html',
      'text/html',
      ascii('<!doctype html><script>alert(1)</script>'),
      'File upload of extension html is disabled.',
    ],
    [
      'an SVG',
      'photo.svg',
      'image/svg+xml',
      ascii('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'File upload of extension svg is disabled.',
    ],
    ['a PDF', 'paper.pdf', 'application/pdf', ascii('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'), imagesOnly],
    [
      'WebAssembly',
      'code.wasm',
      'application/wasm',
      Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
      imagesOnly,
    ],
    [
      'a Flash movie',
      'movie.swf',
      'application/x-shockwave-flash',
      ascii('FWS\x0a\x00\x01\x00\x00'),
      imagesOnly,
    ],
    ['a script named and declared as a PNG', 'photo.png', 'image/png', script, imagesOnly],
    [
      'a page named and declared as a JPEG',
      'photo.jpg',
      'image/jpeg',
      ascii('<html><script>1</script>'),
      imagesOnly,
    ],
    ['a RIFF file that is no WebP', 'photo.webp', 'image/webp', ascii('RIFF\x1a\0\0\0WAVEfmt '), imagesOnly],
    ['half of a JPEG signature', 'photo.jpg', 'image/jpeg', Buffer.from([0xff, 0xd8]), imagesOnly],
    ['an empty body', 'photo.png', 'image/png', Buffer.alloc(0), 'Invalid file upload.'],
  ])('%s is refused and nothing is stored', async (_case, name, declared, bytes, error) => {
    // Bob may have rows and the folder holds other files already, so "nothing stored" means
    // unchanged. Folder listings come in no promised order, hence the sorting below.
    const [rowsBefore, filesBefore] = [await uploadRows(bob.userId), await storedFiles()];
    expect(await upload(bob, name, bytes, declared)).toEqual({ status: 400, body: { code: 130, error } });
    expect(await uploadRows(bob.userId)).toEqual(rowsBefore);
    expect((await storedFiles()).sort()).toEqual(filesBefore.sort());
  });

  it('a streamed upload is refused: its bytes could not be checked before they are stored', async () => {
    const filesBefore = await storedFiles();
    // The bytes are a valid PNG, so the stream header alone must cause the refusal.
    const refused = await upload(bob, 'photo.png', png, 'image/png', { 'X-Parse-Upload-Mode': 'stream' });
    expect(refused).toMatchObject({ status: 400, body: { code: 130 } });
    expect((await storedFiles()).sort()).toEqual(filesBefore.sort());
  });

  it('the master key may store any file, outside the quota and its records', async () => {
    // Plain text would be refused from a user. With the master key the upload rule steps aside
    // before its checks, Parse stores the file itself and no row is written.
    const stored = await upload({ masterKey }, 'notes.txt', ascii('seed notes'), 'text/plain');
    expect(stored.status).toBe(201);
    expect(await backend.sql.any('SELECT 1 FROM "FileUpload" WHERE "name" = $1', [stored.body.name])).toEqual(
      [],
    );
  });
});

describe('the daily quota', () => {
  // 52,428,800 bytes, reckoned as the quota does with 1024 * 1024 to the megabyte.
  const megabytes50 = 50 * 1024 * 1024;

  // Each case lists the earlier uploads and the statuses expected of the uploads that follow. With
  // 19 on record, 19 + 1 = 20 passes and 20 + 1 = 21 does not. In the size case 52,428,783 bytes
  // are used: 16 more make 52,428,799, which fits, and the next 16 make 52,428,815, which does
  // not.
  it.each([
    ['the 20th upload of a day passes, the 21st is refused', [...Array(19)].map(() => ({})), [201, 429]],
    [
      'uploads older than 24 hours no longer count',
      [...[...Array(19)].map(() => ({})), ...[...Array(5)].map(() => ({ hoursAgo: 25 }))],
      [201, 429],
    ],
    ['removed files still count', [...Array(20)].map(() => ({ deleted: true })), [429]],
    [
      'a file that fits in 50 MB passes, the next is refused',
      [{ size: megabytes50 - png.length - 1 }],
      [201, 429],
    ],
  ])('%s', async (_case, rows, statuses) => {
    const user = await userWithUploads(rows);
    const answers: Uploaded[] = [];
    // One at a time, so that each upload sees the record of the one before and the order of the
    // statuses is fixed.
    while (answers.length < statuses.length) answers.push(await upload(user, 'photo.png', png, 'image/png'));
    expect(answers.map(({ status }) => status)).toEqual(statuses);
    // Every case has to end in a refusal, because the last answer is checked for the quota's
    // message.
    expect(answers.at(-1)!.body).toEqual({
      code: 155,
      error: 'Too many uploads: at most 20 files and 50 MB in 24 hours. Try again later.',
    });
    // Each refused upload stored nothing, and another user still uploads.
    expect(await uploadRows(user.userId)).toHaveLength(
      rows.length + statuses.filter((s) => s === 201).length,
    );
    // These uploads count towards bob's own quota: one for each case here, so he stays far below
    // 20.
    expect((await upload(bob, 'photo.png', png, 'image/png')).status).toBe(201);
  });

  it('uploads sent at once at the edge pass exactly up to the quota', async () => {
    // Fifteen on record leave five places for ten simultaneous uploads. Without the per-user lock
    // around count and insert, several could read the same count and more than five would pass.
    const user = await userWithUploads([...Array(15)].map(() => ({})));
    const answers = await Promise.all([...Array(10)].map(() => upload(user, 'photo.png', png, 'image/png')));
    expect(answers.map(({ status }) => status).sort()).toEqual([
      ...Array(5).fill(201),
      ...Array(5).fill(429),
    ]);
    // Refused answers carry no name, so this keeps the names of the five stored files. Each must
    // have both its row and its file; the fifteen prepared rows have no file to find.
    const stored = answers.flatMap(({ body }) => (body.name ? [body.name] : []));
    expect((await uploadRows(user.userId)).map(({ name }) => name)).toEqual(expect.arrayContaining(stored));
    expect(await uploadRows(user.userId)).toHaveLength(20);
    expect(await storedFiles()).toEqual(expect.arrayContaining(stored));
  });
});

describe('a replaced photo', () => {
  // `photo && …` lets null through as null, which is how a client removes its photo.
  const savePhoto = (user: TestUser, photo: { name: string; url: string } | null) =>
    user.client.request('PUT', `/users/${user.userId}`, {
      photo: photo && { __type: 'File', ...photo },
    });
  const statusOf = async (url: string) => (await fetch(url)).status;

  it('is removed when the user saves another photo, and that one when the photo is removed', async () => {
    const user = await signUpUser(backend);
    const [first, second] = [await uploadPhoto(user), await uploadPhoto(user, jpeg)];
    expect((await savePhoto(user, first)).status).toBe(200);
    expect((await savePhoto(user, second)).status).toBe(200);
    // There is no waiting here: the old file must be gone by the time the save has answered.
    expect([await statusOf(first.url), await statusOf(second.url)]).toEqual([404, 200]);
    expect((await savePhoto(user, null)).status).toBe(200);
    expect(await statusOf(second.url)).toBe(404);
    const rows = await uploadRows(user.userId);
    // Both rows remain and are merely marked, since a removed file still counts towards the quota.
    expect(rows.map(({ deletedAt }) => deletedAt)).toEqual([expect.any(Date), expect.any(Date)]);
  });

  it.each([
    ["another user's upload", async () => uploadPhoto(bob)],
    [
      "a seeded astrologer's photo",
      async () => {
        const astrologer = await alice.client.request('GET', `/classes/_User/${seedAstrologers[0].id}`);
        return astrologer.body.photo as { name: string; url: string };
      },
    ],
  ])('that was %s, named by the client, stays', async (_case, foreign) => {
    const user = await signUpUser(backend);
    const theirs = await foreign();
    expect((await savePhoto(user, theirs)).status).toBe(200);
    // The second save makes the foreign photo the replaced one. No upload row ties that file to
    // this user, so neither the file nor its record may be touched.
    expect((await savePhoto(user, await uploadPhoto(user))).status).toBe(200);
    expect(await statusOf(theirs.url)).toBe(200);
    expect(
      await backend.sql.any('SELECT 1 FROM "FileUpload" WHERE "name" = $1 AND "deletedAt" IS NOT NULL', [
        theirs.name,
      ]),
    ).toEqual([]);
  });

  it('that cannot be removed costs one log line, not the save', async () => {
    const user = await signUpUser(backend);
    const first = await uploadPhoto(user);
    expect((await savePhoto(user, first)).status).toBe(200);
    // Deleting the file behind the backend's back makes its own removal fail later. The log is
    // then emptied, so that the single line expected below can only come from what follows.
    await rm(path.join(dataFolder(backend.dataDir).filesDir, first.name));
    lines.length = 0;
    const second = await uploadPhoto(user);
    expect((await savePhoto(user, second)).status).toBe(200);
    expect((await user.me()).photo).toMatchObject({ name: second.name });
    expect(lines).toEqual([expect.stringMatching(/^A replaced photo could not be removed: /)]);
  });
});

describe('serving files', () => {
  // The addresses are functions because this table is built before `beforeAll` has started the
  // backend; they run inside the test. A null disposition means the header must be absent.
  it.each([
    ['an uploaded image', async () => (await uploadPhoto(alice)).url, 'image/png', null],
    [
      "a seeded astrologer's SVG",
      async () => {
        const astrologer = await alice.client.request('GET', `/classes/_User/${seedAstrologers[1].id}`);
        return (astrologer.body.photo as { url: string }).url;
      },
      'image/svg+xml',
      'attachment',
    ],
    [
      'an HTML file stored with the master key',
      async () =>
        (await upload({ masterKey }, 'page.html', ascii('<script>alert(1)</script>'), 'text/html')).body.url!,
      'text/html',
      'attachment',
    ],
  ])(
    '%s comes with nosniff and a policy that lets nothing in it run',
    async (_case, urlOf, type, disposition) => {
      const served = await fetch(await urlOf());
      expect(served.status).toBe(200);
      // A text type may be served with a charset after it, so the type need only be contained.
      expect(served.headers.get('content-type')).toContain(type);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      // A stricter policy for every answer of the API may add directives.
      expect(served.headers.get('content-security-policy')).toMatch(/^default-src 'none'(;|$)/);
      expect(served.headers.get('content-disposition')).toBe(disposition);
    },
  );
});

describe('an upload the client cuts off', () => {
  /** Sends the headers of a 5 MB upload and part of its body, then closes the connection. */
  function cutOffUpload(headers: Record<string, string>): Promise<void> {
    const { port } = new URL(backend.serverURL);
    // The head is written by hand because `fetch` would not announce 5 MB and then send less. The
    // body sent is 16 + 65,536 bytes, so the server is still waiting for the rest when the
    // connection closes.
    const head = Object.entries({
      Host: `127.0.0.1:${port}`,
      'X-Parse-Application-Id': backend.appId,
      'X-Parse-Client-Key': backend.clientKey,
      'X-Parse-Session-Token': alice.sessionToken,
      'Content-Type': 'image/png',
      'Content-Length': String(5 * 1024 * 1024),
      ...headers,
    })
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write(`POST /parse/files/photo.png HTTP/1.1\r\n${head}\r\n`);
        // The socket is destroyed only once this write has been handed over, so the server gets a
        // started body and not just a head.
        socket.write(Buffer.concat([png, Buffer.alloc(64 * 1024)]), () => {
          socket.destroy();
          resolve();
        });
      });
      socket.once('error', reject);
    });
  }

  it.each([
    ['in one piece', {}],
    ['as a stream', { 'X-Parse-Upload-Mode': 'stream' }],
  ])('sent %s writes one log line and the backend goes on', async (_case, headers) => {
    // A spy without a replacement still prints; it only notes whether anything bypassed the
    // backend's own log.
    const printed = vi.spyOn(console, 'error');
    try {
      await cutOffUpload(headers);
      // The server notices the break some time after the client has closed, so the line is polled
      // for. The upload that follows shows the backend still answers, and gives a surplus second
      // line time to appear before the count.
      await eventually(async () => (lines.length > 0 ? true : undefined));
      expect((await upload(alice, 'photo.png', png, 'image/png')).status).toBe(201);
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toContain('\n');
      expect(printed).not.toHaveBeenCalled();
    } finally {
      printed.mockRestore();
    }
  });
});
