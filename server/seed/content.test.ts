/*
 * Checks the demo catalogue first as plain data, then as seeded into a data folder. The first
 * group pins ids, amounts, escaping and picture addresses on what demoContent returns. The second
 * gives each test its own temporary folder, removed afterwards, and checks that seeding again adds
 * no rows, that lookups handle unknown ids, and that drawing fills in only what is missing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackend } from '../testing/index.js';
import { loadSettings, type Settings } from '../settings.js';
import { openSqliteStore } from '../store/sqlite/index.js';
import { unescapeFirstSection, unescapeEverySection } from '../../src/model/escape2Html.js';
import sharp from 'sharp';
import { demoContent, seedContent } from './content.js';
import { PICTURE_SIZES } from './pictures.js';
import { renderPicture, writeMedia } from './pictures.js';
import { copyPath, formatsOf } from '../plugins/picture-formats.js';

/**
 * Built once for all tests, which only read it. The recipes merely describe pictures; nothing is
 * drawn at this point.
 */
const { seed, pictures } = demoContent();

describe('demo catalogue', () => {
  it('has the ids and amounts the app and the social seed rely on', () => {
    // Comparing the whole list catches a gap, a repeat or a changed order of ids, not just a wrong
    // amount.
    expect(seed.artists.map((a) => a.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(seed.artists[0]).toMatchObject({ id: 1, ename: 'Ardo Vemm', recommend: true });
    expect(seed.artists.filter((a) => a.recommend)).toHaveLength(14);
    expect(seed.hobbies.map((h) => h.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
    expect(seed.concerts).toHaveLength(12);
    expect(seed.concerts.filter((c) => c.showOnHome).length).toBeGreaterThanOrEqual(4);
    expect(seed.news).toHaveLength(30);
    expect(seed.interviews).toHaveLength(10);
    expect(seed.luthiers).toHaveLength(12);
    expect(seed.banners).toHaveLength(4);
    expect(new Set(seed.photoWall.map((s) => s.artistName)).size).toBe(3);
    expect(seed.photoWall.map((s) => s.photos.length)).toEqual(Array(9).fill(8));
  });

  it.each([
    ['activities', seed.actions],
    ['albums', seed.albums],
    ['performances', seed.converts],
  ])('%s belong to several artists and leave some artist without any', (_kind, works) => {
    // Fewer owners than artists means at least one artist whose list of this kind is empty.
    const owners = new Set(works.map((w) => w.artistId));
    expect(owners.size).toBeGreaterThanOrEqual(5);
    expect(owners.size).toBeLessThan(seed.artists.length);
    for (const id of owners) expect(id >= 1 && id <= 20).toBe(true);
  });

  // Each text is paired with the unescape function for its kind: artists and luthiers use the
  // first-section one, concerts and news the every-section one. The kind also serves as the
  // message when a check fails.
  const RICH = [
    ...seed.artists.map((a) => ['artist', a.details, unescapeFirstSection] as const),
    ...seed.luthiers.flatMap(
      (l) =>
        [
          ['studio', l.studio, unescapeFirstSection],
          ['works', l.works, unescapeFirstSection],
        ] as const,
    ),
    ...seed.concerts.map((c) => ['concert', c.synopsis, unescapeEverySection] as const),
    ...seed.news.map((n) => ['news', n.content, unescapeEverySection] as const),
  ];
  it('stores every rich text escaped, so that unescaping gives real markup', () => {
    for (const [kind, text, unescape] of RICH) {
      // As stored, a text has no raw angle bracket or quote. After unescaping it must open with a
      // real tag and hold no escaped bracket, which would betray a section that was passed over.
      expect(text, kind).not.toMatch(/[<>"]/);
      const html = unescape(text);
      expect(html, kind).toMatch(/^<(p|div|section)/);
      expect(html, kind).not.toContain('&lt;');
    }
    // Texts are searched in their stored, escaped form. RICH holds 86 of them (20 artists, 24 from
    // 12 luthiers, 12 concerts, 30 news), so at least 44 must contain a picture.
    const withPictures = RICH.filter(([, text]) => text.includes('&lt;img src=&quot;/media/'));
    expect(withPictures.length).toBeGreaterThan(RICH.length / 2);
    expect(RICH.some(([, text]) => text.includes('&lt;section&gt;'))).toBe(true);
  });

  it('names each picture file once, and every picture a record names is drawn', () => {
    const files = pictures.map((p) => p.file);
    expect(new Set(files).size).toBe(files.length);
    // Serialising the seed finds addresses in plain fields and inside rich texts alike. In a field
    // the address ends at the JSON quote, in escaped markup at the ampersand of &quot;, so the
    // pattern stops at both.
    const named = JSON.stringify(seed).match(/\/media\/[^"&\\\s]+/g) ?? [];
    for (const address of named) expect(files, address).toContain(address.replace('/media/', ''));
  });
});

describe('seeding a data folder', () => {
  let dir: string;
  let settings: Settings;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-'));
    settings = loadSettings({
      VELMORA_DATA_DIR: dir,
      VELMORA_SCRYPT_N: '1024',
      VELMORA_LOG_LEVEL: 'silent',
      VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
    });
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes the catalogue once; after a restart it is still there, not doubled', async () => {
    const first = await testBackend({ seed: 'content', dataDir: dir });
    await first.close();

    // The second backend opens the folder the first one filled and seeds it again. Pages of 100
    // are larger than either expected amount, so added rows would show instead of being cut off by
    // paging.
    const restarted = await testBackend({ seed: 'content', dataDir: dir });
    try {
      const all = await restarted.store.content.artists({}, { page: 1, pageSize: 100 });
      expect(all.list).toHaveLength(20);
      expect((await restarted.store.content.page('hobbies', {}, { page: 1, pageSize: 100 })).list).toHaveLength(10);
      const res = await restarted.send('GET', '/vqapi/sys/vqartistbase/info/1');
      expect(res.json().vqArtistBase.vqArtistEname).toBe('Ardo Vemm');
    } finally {
      await restarted.close();
    }
  });

  it('gives the social side the artist briefs and checks it needs', async () => {
    const store = openSqliteStore(dir);
    try {
      // The photoPath below is present although no picture is drawn, since the address comes from
      // the recipe and not from a file.
      await seedContent(store, settings, { pictures: false });
      expect(await store.content.artistBrief(1)).toEqual({
        vqArtistName: '阿朵·维姆',
        photoPath: '/media/artists/1.jpg',
      });
      expect(await store.content.artistBrief(21)).toBeUndefined();
      expect([await store.content.artistExists(20), await store.content.artistExists(21)]).toEqual([true, false]);
      // Unknown ids are left out and the others keep the order asked for, not id order. Saving
      // hobbies or follows depends on this: it detects an unknown id by the shorter result.
      expect((await store.content.artistsByIds([3, 99, 1])).map((a) => a.vqArtistId)).toEqual([3, 1]);
      expect(await store.content.hobbiesByIds([4, 0, 2])).toEqual([
        { id: 4, name: '爵士' },
        { id: 2, name: '古典吉他' },
      ]);
    } finally {
      await store.close();
    }
  });

  it('draws only the pictures that are missing, and draws a lost one the same again', async () => {
    const media = path.join(dir, 'media');
    const written = await writeMedia(media, pictures);
    // On an empty folder the expected count is one above the number of recipes.
    expect(written).toBe(pictures.length + 1);
    const lost = path.join(media, 'artists', '3.jpg');
    // The bytes are kept before the file is removed, because the redrawn picture must equal them
    // exactly. Drawing may therefore depend on the recipe alone, not on chance or the clock.
    const before = fs.readFileSync(lost);
    fs.rmSync(lost);
    expect(await writeMedia(media, pictures)).toBe(1);
    expect(fs.readFileSync(lost).equals(before)).toBe(true);
    expect(fs.readdirSync(path.join(media, 'artists')).some((f) => f.endsWith('.part'))).toBe(false);

    // Every picture has its lighter copies, made once: a lost one is made again, the others are left alone.
    for (const p of pictures)
      for (const f of formatsOf(p.file)) expect(fs.existsSync(copyPath(media, p.file, f)), p.file).toBe(true);
    const copy = copyPath(media, 'banners/1.jpg', 'avif');
    // An unchanged modification time shows that the second banner's copy was not written again
    // while the first one's was restored.
    const kept = fs.statSync(copyPath(media, 'banners/2.jpg', 'avif')).mtimeMs;
    fs.rmSync(copy);
    // The returned count leaves out the lighter copies: it is 0 here even though the lost avif
    // file is made again.
    expect(await writeMedia(media, pictures)).toBe(0);
    expect(fs.existsSync(copy)).toBe(true);
    expect(fs.statSync(copyPath(media, 'banners/2.jpg', 'avif')).mtimeMs).toBe(kept);
  }, 120_000);

  it.each(Object.entries(PICTURE_SIZES))('%s pictures are drawn at the size made for their box', async (kind, size) => {
    // Recipes are found by size because the keys of PICTURE_SIZES are not the kinds: the band
    // size, for one, is used by headers, a poster and an interview picture.
    const recipe = pictures.find((p) => p.width === size[0] && p.height === size[1]);
    expect(recipe, kind).toBeDefined();
    const meta = await sharp(await renderPicture(recipe!)).metadata();
    expect([meta.width, meta.height]).toEqual(size);
  });
});
