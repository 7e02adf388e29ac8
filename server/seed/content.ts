/*
 * Builds the demo catalogue as plain data and puts it into a store. Ids, dates and picture seeds
 * are derived from list positions, so each run gives the same result. Whenever a record needs a
 * picture, a local helper adds its recipe to a shared list and returns its address, which keeps
 * records and files in step. Rich texts are composed as markup and escaped once, on entering a
 * record. Seeding then loads the records if the content is empty and passes the recipes on for
 * drawing.
 */
import type { Settings } from '../settings.js';
import type { Store } from '../store/types.js';
import type { ContentSeed } from '../store/kinds.js';
import { mediaDirOf } from '../plugins/media.js';
import { PICTURE_SIZES, writeMedia, type PictureRecipe } from './pictures.js';
import {
  ARTISTS,
  AUTHORS,
  CITIES,
  CONCERT_THEMES,
  AS_STORED,
  LUTHIERS,
  NEWS_TOPICS,
  PHOTO_WALL,
  WOODS,
  WORK_COUNTS,
} from './demo-data.js';

/**
 * The demo catalogue: fictional fingerstyle players, their concerts, news and
 * works, the luthiers, the picture library and the interests. Ids are fixed
 * (artists 1..20, hobbies 1..10) because the demo account's follows,
 * interests and comments refer to them.
 */

const pad = (n: number) => String(n).padStart(2, '0');
/** A date in 2025 counted in days from 1 January, as "YYYY-MM-DD". */
function day(offset: number): string {
  // Date.UTC carries surplus days into the next month: offset 31 asks for 32 January and gives
  // 2025-02-01. Building and reading in UTC keeps the machine's time zone from shifting the day.
  const d = new Date(Date.UTC(2025, 0, 1 + offset));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}
const at = (offset: number, hour: number, minute = 0) => `${day(offset)} ${pad(hour)}:${pad(minute)}:00`;

/** Rich texts travel with their markup escaped, the way the app expects to unescape them. */
export const escapeMarkup = (html: string) =>
  html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * These two helpers return raw markup. Escaping here as well as on the finished text would double
 * it, turning &lt; into &amp;lt;.
 */
const img = (src: string) => `<img src="${src}" alt="">`;
const para = (text: string) => `<p style="text-indent:2em;line-height:1.8">${text}</p>`;

export interface DemoContent {
  seed: ContentSeed;
  pictures: PictureRecipe[];
}

export function demoContent(): DemoContent {
  const pictures: PictureRecipe[] = [];
  // File names must be unique, and nothing here checks that: a second call with the same name
  // would list two recipes for one file. A picture used in several places is made once and its
  // address reused, as with the news pictures.
  const picture = (
    file: string,
    kind: PictureRecipe['kind'],
    [width, height]: [number, number],
    seed: number,
    label?: string,
  ) => {
    pictures.push({ file, kind, width, height, seed, label });
    return `/media/${file}`;
  };

  // Added directly because icons need a color, which the helper does not take.
  pictures.push(
    { file: 'app/search-idle.png', kind: 'icon', width: 32, height: 32, seed: 1, color: '#999999' },
    { file: 'app/search-focus.png', kind: 'icon', width: 32, height: 32, seed: 2, color: '#ad986d' },
  );
  picture('app/artists-header.jpg', 'header', PICTURE_SIZES.band, 1, 'Ardo Vemm');
  picture('app/concerts-header.jpg', 'poster', PICTURE_SIZES.band, 2, 'ON TOUR');
  picture('app/news-header.jpg', 'header', PICTURE_SIZES.band, 3, 'NEWS');
  picture('app/oneday-banner.jpg', 'interview', PICTURE_SIZES.band, 4, 'Orsin');

  const artists: ContentSeed['artists'] = ARTISTS.map((a, i) => {
    const id = i + 1;
    // From artist 13 on the list is empty, so pics[0] is undefined and the picture paragraph is
    // left out. Only artist 1 gets a pics[1], which only that artist's details use.
    const pics = id <= 12 ? [picture(`rich/artist-${id}.jpg`, 'rich', PICTURE_SIZES.rich, id, a.ename)] : [];
    if (id === 1) pics.push(picture('rich/artist-1-stage.jpg', 'rich', PICTURE_SIZES.rich, 101, 'LIVE'));
    const intro = [
      para(`${a.name}（${a.ename}），${a.place}人。${a.story}`),
      pics[0] ? `<p style="text-align:center">${img(pics[0])}</p>` : '',
      para(`代表作品有《${a.works.join('》、《')}》。&nbsp;演出之外，${a.name}也常在线上分享编曲思路与练琴方法。`),
    ].join('');
    // Some introductions come in two sections with two pictures, as editors paste them.
    const details =
      id === 1
        ? `<section>${intro}</section><section>${para('舞台上的他总是赤脚，说这样更能感到琴身的振动。')}<p>${img(pics[1])}</p></section>`
        : id % 3 === 0
          ? `<section>${intro}</section>`
          : intro;
    // In createTime the hour and minute wrap to stay valid: i = 9 gives offset 81, hour 10 + 1 and
    // minute 63 % 60, so 2025-03-23 11:03:00.
    return {
      id,
      name: a.name,
      ename: a.ename,
      photoPath: picture(`artists/${id}.jpg`, 'portrait', PICTURE_SIZES.portrait, id, a.ename),
      photoHead: picture(`artists/head-${id}.jpg`, 'head', PICTURE_SIZES.head, id, a.ename),
      place: a.place,
      job: a.job,
      title: a.title,
      works: a.works.map((w) => `《${w}》`).join(' '),
      details: escapeMarkup(details),
      recommend: a.recommend,
      createTime: at(i * 9, 10 + (i % 8), (i * 7) % 60),
    };
  });

  const banners = [1, 2, 3, 4].map((id) => ({
    id,
    photoPath: picture(
      `banners/${id}.jpg`,
      'banner',
      PICTURE_SIZES.banner,
      id,
      ['VELMORA', 'FINGERSTYLE', 'LIVE 2025', 'LUTHIERS'][id - 1],
    ),
  }));

  const concerts = CITIES.map((city, i) => {
    const id = i + 1;
    // The first six artists take turns, so the seventh city returns to artist 1.
    const artist = ARTISTS[i % 6];
    const theme = CONCERT_THEMES[i % CONCERT_THEMES.length];
    const poster = picture(`concerts/${id}.jpg`, 'poster', PICTURE_SIZES.poster, id, `${artist.ename.toUpperCase()}`);
    const stage = picture(
      `rich/concert-${id}.jpg`,
      'rich',
      PICTURE_SIZES.rich,
      200 + id,
      city === '北京' ? 'BEIJING' : `No.${id}`,
    );
    const synopsis =
      `<section>${para(`「${theme}」${artist.name} 2025 巡演${city}站，将带来新专辑中的全部曲目与几首从未公开演奏的新作。`)}` +
      `<p style="text-align:center">${img(stage)}</p>` +
      `${para(`演出时长约&nbsp;120&nbsp;分钟，现场提供签售。`)}</section>` +
      `<section><p style="color:#666">温馨提示：请提前 30 分钟入场。</p></section>`;
    return {
      id,
      name: `${theme} · ${artist.name} ${city}站`,
      photoId: poster,
      createTime: at(60 + i * 11, 19, 30),
      synopsis: escapeMarkup(synopsis),
      showOnHome: [1, 3, 4, 6, 9].includes(id),
    };
  });

  const newsPictures = [1, 2, 3, 4, 5, 6].map((n) =>
    picture(`rich/news-${n}.jpg`, 'rich', PICTURE_SIZES.rich, 300 + n, 'NEWS'),
  );
  const news = Array.from({ length: 30 }, (_, i) => {
    const id = i + 1;
    const artist = ARTISTS[i % ARTISTS.length];
    const topic = NEWS_TOPICS[i % NEWS_TOPICS.length];
    // Every fourth item shows two neighbouring pictures: i = 20 takes indexes 2 and 3.
    const pics = i % 4 === 0 ? [newsPictures[i % 6], newsPictures[(i + 1) % 6]] : [newsPictures[i % 6]];
    const content =
      `<section>${para(`${artist.name}${topic}：${artist.story}`)}</section>` +
      pics.map((p) => `<p>${img(p)}</p>`).join('') +
      `<section>${para(`更多消息请关注&nbsp;Velmora&nbsp;指弹频道。`)}</section>`;
    // Dates run backwards, so the lowest id is the newest: offset 330 is 27 November for id 1,
    // offset 185 is 5 July for id 30.
    return {
      id,
      title: `${artist.name}：${topic}`,
      author: AUTHORS[i % AUTHORS.length],
      pubDate: day(330 - i * 5),
      content: escapeMarkup(content),
    };
  });

  const actions: ContentSeed['actions'] = [];
  const albums: ContentSeed['albums'] = [];
  const converts: ContentSeed['converts'] = [];
  // The keys are artist ids as text, and ARTISTS is indexed one lower. An artist without an entry
  // gets no works, a case the content test requires.
  for (const [artistText, [nActions, nAlbums, nConverts]] of Object.entries(WORK_COUNTS)) {
    const artistId = Number(artistText);
    const a = ARTISTS[artistId - 1];
    // Taking the id from the array's length before the push lets ids run on across artists instead
    // of restarting at 1 for each.
    for (let k = 0; k < nActions; k++) {
      actions.push({
        id: actions.length + 1,
        artistId,
        action: `${CITIES[(artistId + k) % CITIES.length]}${['指弹分享会', '大师课', '签售会', '琴行见面会'][k % 4]}：${a.works[k % a.works.length]}`,
        createTime: at(20 + artistId * 3 + k * 13, 14 + (k % 5)),
      });
    }
    for (let k = 0; k < nAlbums; k++) {
      // When the titles run out they start again with a suffix: for an artist with three works, k
      // = 3 gives the first title marked as a live version.
      albums.push({
        id: albums.length + 1,
        artistId,
        albumName: a.works[k % a.works.length] + (k >= a.works.length ? '（现场版）' : ''),
        createTime: at(k * 40 + artistId, 0),
      });
    }
    for (let k = 0; k < nConverts; k++) {
      converts.push({ id: converts.length + 1, artistId, createTime: at(90 + artistId * 5 + k * 21, 19, 30) });
    }
  }

  const interviews = Array.from({ length: 10 }, (_, i) => {
    const id = i + 1;
    const a = ARTISTS[i];
    return {
      id,
      photoId: picture(`interviews/${id}.jpg`, 'interview', PICTURE_SIZES.interview, id, a.ename),
      artist: a.name,
      remarks: ['清晨练琴两小时', '在琴行挑选新琴弦', '排练新曲', '录音棚里的一天', '与制琴师聊木料'][i % 5],
      creatTime: at(200 + i * 6, 9 + (i % 6), 15),
    };
  });

  const luthiers = LUTHIERS.map((name, i) => {
    const id = i + 1;
    const top = WOODS[i % WOODS.length];
    // Three places on from the top wood, so the two differ unless the list has one or three
    // entries.
    const back = WOODS[(i + 3) % WOODS.length];
    const studioPic = picture(`rich/studio-${id}.jpg`, 'rich', PICTURE_SIZES.rich, 400 + id, 'STUDIO');
    const guitarPic = picture(`rich/guitar-${id}.jpg`, 'luthier', PICTURE_SIZES.rich, 500 + id, `No.${100 + id}`);
    const secondPic = picture(`rich/guitar-${id}-back.jpg`, 'luthier', PICTURE_SIZES.rich, 600 + id);
    const studio =
      `<section>${para(`${name}的工作室在${CITIES[(i + 4) % CITIES.length]}老城区的一座小院里，院子里堆着风干多年的木料。`)}` +
      `<p>${img(studioPic)}</p>${para('每把琴从选料到交付约需&nbsp;6&nbsp;个月，一年只做十几把。')}</section>`;
    const works =
      `<section>${para(`代表琴款：面板${top}，背侧板${back}。音色${['通透明亮', '温暖厚实', '均衡细腻'][i % 3]}，适合指弹与弹唱。`)}` +
      `<p>${img(guitarPic)}</p><p>${img(secondPic)}</p></section>`;
    return {
      id,
      name,
      photo: picture(`luthiers/${id}.jpg`, 'luthier', PICTURE_SIZES.luthier, id),
      createTime: at(150 + i * 8, 11, 0),
      studio: escapeMarkup(studio),
      works: escapeMarkup(works),
    };
  });

  // Counted outside the loops because s restarts at 0 for each artist, while site ids must be
  // unique across all of them.
  let siteId = 0;
  const photoWall = PHOTO_WALL.flatMap(({ artist, sites }) =>
    sites.map((site, s) => {
      // Raised before use, so ids start at 1. Picture seeds reserve ten values per site: site 1
      // uses 10 to 17, site 2 uses 20 to 27. More than ten photos would run into the next site's
      // seeds.
      siteId++;
      return {
        id: siteId,
        artistName: ARTISTS[artist - 1].name,
        site,
        photos: Array.from({ length: 8 }, (_, n) =>
          picture(`wall/${artist}-${s + 1}-${n + 1}.jpg`, 'wall', PICTURE_SIZES.wall, siteId * 10 + n),
        ),
      };
    }),
  );

  // AS_STORED brings the remaining lists, hobbies among them. Being spread last, it would replace
  // any list above that had the same key.
  return {
    seed: {
      artists,
      banners,
      concerts,
      news,
      actions,
      albums,
      converts,
      interviews,
      luthiers,
      photoWall,
      ...AS_STORED,
    },
    pictures,
  };
}

export interface SeedContentOptions {
  /** Draw the pictures into the media folder (default). Tests of the data alone can skip it. */
  pictures?: boolean;
}

/** Writes the demo catalogue into an empty database and draws any picture that is missing. */
export async function seedContent(
  store: Store,
  settings: Settings,
  { pictures = true }: SeedContentOptions = {},
): Promise<void> {
  // Built even when the store is already filled, since the recipes are still needed to redraw a
  // lost picture.
  const demo = demoContent();
  // The load is all or nothing: once there is content, a restart adds no rows, and later edits to
  // the demo data do not reach that store.
  if (await store.content.isEmpty()) await store.content.load(demo.seed);
  if (pictures) await writeMedia(mediaDirOf(settings), demo.pictures);
}
