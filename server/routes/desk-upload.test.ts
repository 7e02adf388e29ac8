/*
 * Uploads pictures through the desk's route and checks what is stored, what a fan is then served,
 * and what is refused. One backend and two signed-in sessions, an editor's and a listener's, serve
 * the whole run, so the media folder grows from test to test and is compared before and after, not
 * against fixed contents. Most requests are injected; the tests on how a large or broken-off body
 * is answered need a real connection and open a port on the same app. The last test loads changed
 * content and asks which stored files no record names.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../testing/index.js';
import { adminSession, demoSession } from '../testing/social-fixtures.js';
import { mediaDirOf } from '../plugins/media.js';
import { PICTURE_SIZES } from '../seed/pictures.js';
import { MAX_UPLOAD_BYTES, UNUSED_AFTER_MS, unusedUploads } from '../media/uploads.js';
import { demoContent, escapeMarkup } from '../seed/content.js';
import { MSG } from '../texts.js';

let b: TestBackend;
/**
 * The two sessions, kept as the values of the cookie header they are sent in.
 */
let admin: string;
let demo: string;
beforeAll(async () => {
  b = await testBackend({ seed: 'accounts' });
  [admin, demo] = [await adminSession(b), await demoSession(b)];
});
afterAll(async () => {
  await b.close();
});

/** Every file below the media folder, the hidden copies and any half-written file among them. */
const mediaFiles = () => {
  // Paths are relative to the media folder and sorted, so two calls can be compared as they are.
  // The recursive listing names folders too, which the check for files drops.
  const root = mediaDirOf(b.settings);
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
    .sort();
};

/** A multipart body as a browser's FormData makes it. */
async function form(bytes: Buffer, filename = 'photo.jpg', type = 'image/jpeg', field = 'file', before = false) {
  // The content type returned carries the boundary that was generated for this body, so the two
  // must be sent together.
  const data = new FormData();
  // Parts are written in the order they are appended, so this one arrives ahead of the file.
  if (before) data.append('note', '在图片之前');
  data.append(field, new Blob([new Uint8Array(bytes)], { type }), filename);
  const request = new Request('http://localhost/', { method: 'POST', body: data });
  return { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type') ?? '' };
}

/**
 * The ways an upload may differ from the usual one, a JPEG sent by the editor from the desk's own
 * page. A test names only what it changes.
 */
interface Upload {
  /** Whose session sends it: the editor's unless told. */
  as?: 'editor' | 'listener' | 'nobody';
  filename?: string;
  type?: string;
  field?: string;
  /** A text field before the file. */
  before?: boolean;
  /**
   * Sent as the query's `box`, the place in the app the picture is cut for; without it the query
   * is left off.
   */
  box?: string;
  /** Over those of the desk in a browser; undefined leaves one out. */
  headers?: Record<string, string | undefined>;
}
async function upload(bytes: Buffer, { as = 'editor', filename, type, field, before, box, headers = {} }: Upload = {}) {
  // A member that was not given is undefined here, and so falls back to the defaults of `form`.
  const body = await form(bytes, filename, type, field, before);
  const cookie = { editor: admin, listener: demo, nobody: undefined }[as];
  // The order matters: what the test passes comes last and wins over the defaults. An entry left
  // undefined is then filtered out, which is how "nobody" goes without a cookie and how a test
  // removes `sec-fetch-site`.
  const all = { 'content-type': body.type, 'sec-fetch-site': 'same-origin', cookie, ...headers };
  return b.app.inject({
    method: 'POST',
    url: `/vqapi/desk/upload${box ? `?box=${box}` : ''}`,
    headers: Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined)),
    payload: body.payload,
  });
}

/** A photograph as a phone takes it: lying on its side (EXIF orientation 6), with its GPS position, XMP and a P3 profile. */
const phonePhoto = (width = 1200, height = 900) =>
  sharp({ create: { width, height, channels: 3, background: '#a05030' } })
    .withExif({
      IFD0: { Make: 'VelmoraCam' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 54/1 27/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 30/1',
      },
    })
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="39,54.45N"/></rdf:RDF></x:xmpmeta>',
    )
    .withIccProfile('p3')
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toBuffer();

/**
 * A JPEG of one colour. Equal pictures share one stored file, so a test that needs a file to
 * itself passes a colour or a size of its own.
 */
const plain = (width: number, height: number, background = '#3060a0') =>
  sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();

/**
 * A PNG of a hundred kilobytes that declares 30000 by 30000 pixels, every
 * row present: decoded, it would fill 900 million pixels.
 */
async function decompressionBomb(): Promise<Buffer> {
  // Width and height alike. A multiple of 8 and of 1000, so that rows fill whole bytes and the
  // picture divides into whole blocks below.
  const side = 30_000;
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so that a decoder finds no damage and the declared size is what
  // it has to judge.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height take the first eight bytes, then comes the bit depth. The four bytes after it
  // stay 0, which means grey, the standard compression and filtering, and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // one bit a pixel, grey
  const deflate = zlib.createDeflate({ level: 9 });
  const out: Buffer[] = [];
  // Has to listen before the writes: a stream whose output nobody takes stops once its buffer is
  // full.
  deflate.on('data', (d: Buffer) => out.push(d));
  // A row is one filter byte and 30000 / 8 = 3750 bytes of pixels, so a thousand rows are 3751000
  // bytes. Written 30 times, that is about 112 MB of zeros, which deflate shrinks to almost
  // nothing. The buffer never changes, so the same one can be queued each time.
  const rows = Buffer.alloc((1 + side / 8) * 1000);
  for (let i = 0; i < side / 1000; i++) deflate.write(rows);
  // The writes are only queued, so the output is complete once the stream has ended, and not
  // before.
  await new Promise((resolve) => deflate.end(resolve));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(out)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('a picture uploaded on the desk', () => {
  it('reaches a fan upright, at most as wide as the widest box, with no EXIF, GPS, XMP or profile, in every variant', async () => {
    const photo = await phonePhoto();
    const sent = await sharp(photo).metadata();
    // Makes sure that the photograph really carries what must be gone later. Without this and the
    // next line the checks on the served files could pass because there was nothing to remove.
    expect(sent.exif?.includes('VelmoraCam')).toBe(true);
    expect([sent.xmp, sent.icc, sent.orientation]).toEqual([expect.any(Buffer), expect.any(Buffer), 6]);

    const res = await upload(photo);
    expect(res.statusCode).toBe(200);
    const { msg, picture } = res.json();
    expect(msg).toBe(MSG.success);
    // Upright: 900 by 1200, then made as wide as the widest box.
    const widest = Math.max(...Object.values(PICTURE_SIZES).map(([w]) => w));
    // The name is made of 32 hex digits and owes nothing to the one sent. The height keeps the
    // upright shape of 3 to 4: a width of 600 would give 800.
    expect(picture).toEqual({
      path: expect.stringMatching(/^\/media\/uploads\/[0-9a-f]{32}\.jpg$/),
      width: widest,
      height: Math.round((widest * 1200) / 900),
    });
    // The Accept header decides which variant of the same address is served. sharp reports an AVIF
    // file as "heif", the container it is stored in.
    for (const [accept, format] of [
      ['image/jpeg', 'jpeg'],
      ['image/webp,image/*', 'webp'],
      ['image/avif,image/webp,image/*', 'heif'],
    ]) {
      const served = await b.app.inject({ url: picture.path, headers: { accept } });
      expect(served.statusCode, accept).toBe(200);
      const meta = await sharp(served.rawPayload).metadata();
      expect(meta.format, accept).toBe(format);
      // Each variant must have the size the upload answered, whatever its format.
      expect([meta.width, meta.height], accept).toEqual([picture.width, picture.height]);
      expect({ exif: meta.exif, xmp: meta.xmp, icc: meta.icc, orientation: meta.orientation }, accept).toEqual({
        exif: undefined,
        xmp: undefined,
        icc: undefined,
        orientation: undefined,
      });
      // Looks for the camera's name in the raw bytes too, which would show a remnant that the
      // metadata reader does not report.
      expect(served.rawPayload.includes('VelmoraCam'), accept).toBe(false);
    }
  });

  it('is one file, with one set of copies, however often it is uploaded', async () => {
    const photo = await plain(640, 480, '#208040');
    const first = (await upload(photo, { filename: 'a.jpg' })).json().picture.path;
    // Taken between the two uploads, so that anything the second one adds shows up as a
    // difference.
    const files = mediaFiles();
    const second = (await upload(photo, { filename: 'b.jpeg' })).json().picture.path;
    expect(second).toBe(first);
    expect(mediaFiles()).toEqual(files);
    const name = path.basename(first);
    // The picture itself and its two hidden copies, whose names contain its own.
    expect(files.filter((f) => f.includes(name))).toHaveLength(3);
  });

  it("is in the desk's record with who and when, each time; a refused one is not", async () => {
    const log = async () =>
      (await b.app.inject({ url: '/vqapi/desk/log', headers: { cookie: admin } })).json().list as {
        action: string;
        summary: string;
      }[];
    // Other tests write to the same record, so only the difference counts.
    const before = (await log()).length;
    const photo = await plain(320, 240, '#604020');
    const stored = (await upload(photo)).json().picture.path;
    await upload(photo);
    await upload(Buffer.from('不是图片'), { filename: 'note.jpg' });
    const entries = await log();
    // Three uploads were sent but only two were pictures. The second stores no new file and is
    // still entered.
    expect(entries.length - before).toBe(2);
    // The newest entries come first in the list, and both name the same address because the
    // picture was the same.
    expect(entries.slice(0, 2)).toMatchObject([
      { action: 'upload', summary: stored, who: { id: 1 } },
      { action: 'upload', summary: stored, who: { id: 1 } },
    ]);
  });

  // A box with a fixed shape cuts the picture to it: 2000 by 1500 comes out at exactly the box
  // size. "rich" fixes the width alone, so a square stays a square as wide as the box. A picture
  // smaller than its box keeps its 300 pixels of width and loses height only; a box of 4 to 3
  // would leave 300 by 225.
  it.each([
    ['a banner', 'banner', [2000, 1500], PICTURE_SIZES.banner],
    ['a poster', 'poster', [2000, 1500], PICTURE_SIZES.poster],
    [
      'a picture in a rich text, keeping its height from its shape',
      'rich',
      [1000, 1000],
      [PICTURE_SIZES.rich[0], PICTURE_SIZES.rich[0]],
    ],
    [
      'a small picture, cut to the box shape and not enlarged',
      'portrait',
      [300, 300],
      [300, Math.round((300 * PICTURE_SIZES.portrait[1]) / PICTURE_SIZES.portrait[0])],
    ],
    ['a small picture of no box, as it is', undefined, [300, 200], [300, 200]],
  ] as const)('is made for %s at the box size', async (_name, box, [width, height], expected) => {
    const res = await upload(await plain(width, height), { box });
    const { picture } = res.json();
    // The answer's numbers are checked first, then the served file itself, since the two could
    // disagree.
    expect([picture.width, picture.height]).toEqual(expected);
    const meta = await sharp((await b.app.inject({ url: picture.path })).rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual(expected);
  });

  it('keeps what is transparent in a PNG, and stores an opaque PNG as a JPEG', async () => {
    // The circle leaves the corners of the square transparent. Laid on white, the same picture has
    // no transparency left, though it is still a PNG.
    const disc = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="20" fill="#a00"/></svg>',
    );
    const transparent = await sharp(disc).png().toBuffer();
    const opaque = await sharp(disc).flatten({ background: '#fff' }).png().toBuffer();
    const [kept, flat] = [
      await upload(transparent, { filename: 'disc.png', type: 'image/png' }),
      await upload(opaque, { filename: 'disc.png', type: 'image/png' }),
    ];
    // Both were sent with the same name and type, so the ending can only follow from the pixels.
    expect(kept.json().picture.path).toMatch(/\.png$/);
    expect(flat.json().picture.path).toMatch(/\.jpg$/);
    const served = await sharp((await b.app.inject({ url: kept.json().picture.path })).rawPayload).stats();
    // The ending alone would not prove it: a PNG can be opaque as well.
    expect(served.isOpaque).toBe(false);
  });

  // The pictures are made by functions, so the encoding runs inside the test that needs it.
  it.each([
    [
      'WebP',
      () =>
        sharp({ create: { width: 50, height: 40, channels: 3, background: '#123456' } })
          .webp()
          .toBuffer(),
    ],
    [
      'AVIF',
      () =>
        sharp({ create: { width: 50, height: 40, channels: 3, background: '#654321' } })
          .avif()
          .toBuffer(),
    ],
    [
      'AVIF whose major brand is the general one',
      async () => {
        const avif = await sharp({ create: { width: 50, height: 40, channels: 3, background: '#456123' } })
          .avif()
          .toBuffer();
        // In an AVIF file the first box begins with four bytes of length and the four letters
        // "ftyp", so the major brand stands at byte 8. Overwriting it leaves "avif" to be found
        // among the compatible brands only.
        avif.write('mif1', 8, 'latin1');
        return avif;
      },
    ],
  ])('takes %s, named for what it is stored as', async (_name, make) => {
    // Neither the name nor the type says what this is, so the format has to be recognised from the
    // bytes.
    const res = await upload(await make(), { filename: 'picture.bin', type: 'application/octet-stream' });
    expect(res.json()).toMatchObject({ msg: MSG.success, picture: { width: 50, height: 40 } });
    expect(res.json().picture.path).toMatch(/\.jpg$/);
  });
});

describe('what the desk refuses, storing nothing', () => {
  // Each entry gives the title, the bytes, how they are sent, and the status and text expected.
  // The cut JPEG keeps a valid beginning, so only decoding reveals it. The oversized files are no
  // pictures either, yet they must get 413: size is judged before content. Without Sec-Fetch-Site
  // the origin is compared with the host, and a request that has neither header is refused.
  const refusals: [string, () => Promise<Buffer>, Upload, number, string][] = [
    ['a text file called .jpg', async () => Buffer.from('not a picture at all\n'.repeat(40)), {}, 400, MSG.notAPicture],
    [
      'an SVG called .png',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      { filename: 'x.png', type: 'image/png' },
      400,
      MSG.notAPicture,
    ],
    [
      'a GIF',
      async () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
      { filename: 'x.gif', type: 'image/gif' },
      400,
      MSG.notAPicture,
    ],
    ['a JPEG cut short', async () => (await plain(800, 600)).subarray(0, 600), {}, 400, MSG.notAPicture],
    [
      'a decompression bomb',
      decompressionBomb,
      { filename: 'bomb.png', type: 'image/png' },
      400,
      MSG.pictureTooManyPixels,
    ],
    ['an 11 MB file', async () => Buffer.alloc(11 * 1024 * 1024, 7), {}, 413, MSG.pictureTooLarge],
    ['a file one byte past the limit', async () => Buffer.alloc(MAX_UPLOAD_BYTES + 1, 7), {}, 413, MSG.pictureTooLarge],
    ['an empty file', async () => Buffer.alloc(0), {}, 400, MSG.noPicture],
    ['a file in another field', () => plain(20, 20), { field: 'picture' }, 400, MSG.noPicture],
    ['a text field before the file', () => plain(20, 20), { before: true }, 400, MSG.noPicture],
    ['a box the app has not', () => plain(20, 20), { box: 'huge' }, 400, MSG.badInput],
    ['a listener', () => plain(20, 20), { as: 'listener' }, 403, MSG.forbidden],
    ['no session', () => plain(20, 20), { as: 'nobody' }, 401, MSG.notSignedIn],
    [
      'a page of another site',
      () => plain(20, 20),
      { headers: { 'sec-fetch-site': 'cross-site' } },
      403,
      MSG.forbidden,
    ],
    [
      'a browser of another origin that sends no Sec-Fetch-Site',
      () => plain(20, 20),
      { headers: { 'sec-fetch-site': undefined, origin: 'http://elsewhere.example', host: 'desk.example' } },
      403,
      MSG.forbidden,
    ],
    [
      'a client that names no origin at all',
      () => plain(20, 20),
      { headers: { 'sec-fetch-site': undefined } },
      403,
      MSG.forbidden,
    ],
  ];
  it.each(refusals)('%s', async (_name, make, options, status, msg) => {
    // Read before the request and again after it: a refusal may leave neither a picture nor a
    // half-written file.
    const before = mediaFiles();
    const refused = await upload(await make(), options);
    expect(refused.statusCode).toBe(status);
    // The whole answer is compared, so it cannot carry a picture beside the message.
    expect(refused.json()).toEqual({ msg });
    expect(mediaFiles()).toEqual(before);
  });

  it('takes a browser of this origin that sends no Sec-Fetch-Site', async () => {
    // Undefined takes out the header that `upload` sends by default, which leaves the origin and
    // the host to be compared. They agree here.
    const res = await upload(await plain(20, 30), {
      headers: { 'sec-fetch-site': undefined, origin: 'http://desk.example', host: 'desk.example' },
    });
    expect(res.json()).toMatchObject({ msg: MSG.success, picture: { width: 20, height: 30 } });
  });

  it('refuses a JSON body', async () => {
    // Injected directly, because `upload` makes a multipart body in every case. This request names
    // no origin either, and the answer is still 415 and not 403: the content type is judged first.
    const res = await b.app.inject({
      method: 'POST',
      url: '/vqapi/desk/upload',
      headers: { 'content-type': 'application/json', cookie: admin },
      payload: '{}',
    });
    expect(res.statusCode).toBe(415);
  });
});

describe('uploads on a real connection', () => {
  let base: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is read back for the address. The app can
    // still be injected into afterwards, as the last test does, and closing the backend at the end
    // closes the port.
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
  });

  // An upload described by its size alone, as its bytes are filler. `sendOnly` breaks it off while
  // the declared length stays that of the whole.
  interface Post {
    /** Bytes of the file part. */
    size: number;
    /** Sent in chunks without a length, as a stream is. */
    chunked?: boolean;
    /** Send only this much of the body (the rest never comes). */
    sendOnly?: number;
    as?: 'editor' | 'listener';
  }
  /** A multipart upload written a chunk at a time, the next once the last is out; its answer, and whether the server closed. */
  const post = ({ size, chunked = false, sendOnly, as = 'editor' }: Post) =>
    new Promise<{ outcome: string; closed: boolean }>((resolve) => {
      // The body is put together by hand, since it has to be sent piece by piece and may stop
      // halfway.
      const boundary = 'velmora-test-boundary';
      const head = Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="big.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
      );
      const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
      // The declared length covers the whole body, the part's header lines and the closing
      // boundary included. If it were off by a byte, the server would wait for more or cut the
      // end.
      const total = head.length + size + tail.length;
      const req = http.request(`${base}/vqapi/desk/upload`, {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'sec-fetch-site': 'same-origin',
          cookie: as === 'editor' ? admin : demo,
          ...(chunked ? {} : { 'content-length': total }),
        },
      });
      // Kept outside the response handler so that the error handler can see it: if the connection
      // breaks after the answer was read, the answer still counts.
      let outcome = '';
      req.on('response', (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          // Status and message in one text, so that a failed connection can be reported in the
          // same place and shows up plainly in a comparison.
          outcome = `${res.statusCode} ${JSON.parse(text).msg}`;
          // A connection that is kept is let go by the client; one the server closes is closed already.
          if (res.headers.connection === 'close') req.socket?.once('close', () => resolve({ outcome, closed: true }));
          else {
            resolve({ outcome, closed: false });
            req.destroy();
          }
        });
      });
      // A promise settles once, so an error after the result is known changes nothing. An error
      // with no answer read gives a text such as "failed: EPIPE", which no test expects.
      req.on('error', (e: NodeJS.ErrnoException) => resolve({ outcome: outcome || `failed: ${e.code}`, closed: true }));
      const chunk = Buffer.alloc(64 * 1024, 7);
      let sent = 0;
      // Zero is a value here, meaning the header lines and nothing more, so the test is for
      // undefined and not for falsy.
      const body = sendOnly ?? size;
      req.write(head);
      const more = () => {
        // A whole body ends with the closing boundary. One that is cut short is left open, neither
        // ended nor destroyed, so the server has to answer without it.
        if (sent >= body) return sendOnly === undefined ? void req.end(tail) : undefined;
        const piece = chunk.subarray(0, Math.min(chunk.length, body - sent));
        sent += piece.length;
        // The next piece waits until this one has been handed on and the event loop has turned,
        // which leaves room for an answer or an error to arrive between two pieces. An 11 MB file
        // goes out in 176 of them.
        req.write(piece, () => setImmediate(more));
      };
      more();
    });

  it.each([
    ['with its length', false],
    ['in chunks of no declared length', true],
  ])('reads an 11 MB picture sent %s to its end and answers the 413 msg, not a broken pipe', async (_name, chunked) => {
    const before = mediaFiles();
    // Several at once, as a slow client's: the broken pipe is a race that one request alone often wins.
    const outcomes = await Promise.all(Array.from({ length: 4 }, () => post({ size: 11 * 1024 * 1024, chunked })));
    // A broken connection would put a "failed" text in one of the four places and fail the
    // comparison.
    expect(outcomes.map((o) => o.outcome)).toEqual(Array(4).fill(`413 ${MSG.pictureTooLarge}`));
    expect(mediaFiles()).toEqual(before);
  });

  it('answers a body declared far past the limit at once, and closes rather than wait for the rest', async () => {
    // Declares one gigabyte and sends 64 kilobytes, so the refusal can rest on the declared length
    // only. To keep the connection, the server would have to read all the rest first.
    const { outcome, closed } = await post({ size: 1024 * 1024 * 1024, sendOnly: 64 * 1024 });
    expect(outcome).toBe(`413 ${MSG.pictureTooLarge}`);
    expect(closed).toBe(true);
  });

  it('refuses a listener before the body arrives', async () => {
    // No byte of the file is sent, so the answer can only come from the headers, where the cookie
    // tells whose session it is.
    const { outcome } = await post({ size: 5 * 1024 * 1024, sendOnly: 0, as: 'listener' });
    expect(outcome).toBe(`403 ${MSG.forbidden}`);
  });
});

describe('uploads no record names', () => {
  it('are those no text names, hidden in a rich text or not, and nobody uploaded within the grace time', async () => {
    // Four colours make four different files. Promise.all keeps their order, so each name stands
    // for its own colour.
    const [portrait, inText, unused, leftAlone] = await Promise.all(
      ['#111111', '#222222', '#333333', '#444444'].map(async (colour) => {
        const res = await upload(await plain(40, 30, colour));
        return res.json().picture.path as string;
      }),
    );
    const seed = demoContent().seed;
    seed.artists[0].photoPath = portrait;
    // Written as the store keeps rich texts, with the markup escaped, and with a size suffix
    // behind the address. The search has to find the picture in spite of both.
    seed.news[0].content = escapeMarkup(`<p>新闻</p><p><img src="${inText}?imageView2/1/w/30/h/40" alt=""></p>`);
    await b.store.content.load(seed);

    const root = mediaDirOf(b.settings);
    // Turns a public address into the path on disk. It is split at the slashes so that the parts
    // are joined in the system's own way.
    const file = (address: string) => path.join(root, ...address.replace(/^\/media\//, '').split('/'));
    // One minute past the grace time, so that the time the test itself takes cannot tip the
    // result.
    const longAgo = new Date(Date.now() - UNUSED_AFTER_MS - 60_000);
    // `leftAlone` is not aged. No record names it either, so its age is the one thing that keeps
    // it off the list.
    for (const address of [portrait, inText, unused]) fs.utimesSync(file(address), longAgo, longAgo);
    // Stands for a write that broke off: the picture's name with a ".part" ending. It is aged as
    // well, since a fresh one would be within the grace time.
    const crashed = `${file(unused)}.4242.1.0.part`;
    fs.writeFileSync(crashed, 'half');
    fs.utimesSync(crashed, longAgo, longAgo);

    const found = async () => (await unusedUploads(b.store.content, root, Date.now())).map((u) => `/media/${u.rel}`);
    // Two files out of the folder: the unused picture and the broken-off write. The picture's
    // hidden copies do not appear as entries of their own. Both sides are sorted because the order
    // of the search is not part of the rule.
    expect((await found()).sort()).toEqual([unused, `${unused}.4242.1.0.part`].sort());
    expect(await found()).not.toContain(leftAlone);
    // Uploaded again, it is as young as a new one.
    await upload(await plain(40, 30, '#333333'));
    // The same colour leads to the file already stored, and uploading it again starts its grace
    // time anew, though no second file is made. The broken-off write is not touched by that and
    // stays on the list.
    expect(await found()).toEqual([`${unused}.4242.1.0.part`]);
  });
});
