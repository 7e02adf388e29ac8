import type { Settings } from '../settings.js';
import type { Store } from '../store/types.js';
import type { ContentSeed } from '../store/content-types.js';
import { mediaDirOf } from '../plugins/media.js';
import { writeMedia, type PictureRecipe } from './pictures.js';

/**
 * The demo catalogue: fictional fingerstyle players, their concerts, news and
 * works, the luthiers, the picture library and the interests. Ids are fixed
 * (artists 1..20, hobbies 1..10) because the demo account's follows,
 * interests and comments refer to them.
 */

const pad = (n: number) => String(n).padStart(2, '0');
/** A date in 2025 counted in days from 1 January, as "YYYY-MM-DD". */
function day(offset: number): string {
  const d = new Date(Date.UTC(2025, 0, 1 + offset));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}
const at = (offset: number, hour: number, minute = 0) => `${day(offset)} ${pad(hour)}:${pad(minute)}:00`;

/** Rich texts travel with their markup escaped, the way the app expects to unescape them. */
export const escapeMarkup = (html: string) =>
  html.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const img = (src: string) => `<img src="${src}" alt="">`;
const para = (text: string) => `<p style="text-indent:2em;line-height:1.8">${text}</p>`;

interface ArtistSource {
  name: string;
  ename: string;
  place: string;
  job: string;
  title: string;
  works: string[];
  recommend: boolean;
  /** What the introduction tells about the player. */
  story: string;
}

const ARTISTS: ArtistSource[] = [
  {
    name: '阿朵·维姆',
    ename: 'Ardo Vemm',
    place: '云南大理',
    job: '指弹吉他手、作曲人',
    title: '指弹 · 开放调弦 · 山野民谣',
    works: ['山海之间', '苍山夜行', '洱海的风'],
    recommend: true,
    story: '在苍山脚下长大，十二岁用一把旧木吉他学会了第一首曲子，后来把开放调弦与打击技巧揉进自己的作品里。',
  },
  {
    name: '林溪远',
    ename: 'Lin Xiyuan',
    place: '浙江杭州',
    job: '吉他手、音乐教师',
    title: '指弹 · 古典改编 · 教学',
    works: ['西湖晨雾', '断桥', '溪行'],
    recommend: true,
    story: '音乐学院古典吉他专业毕业，喜欢把江南小调改编成指弹曲，也在课堂上带出了许多年轻琴手。',
  },
  {
    name: '苏墨',
    ename: 'Su Mo',
    place: '江苏苏州',
    job: '独立音乐人',
    title: '指弹 · 氛围 · 电子融合',
    works: ['园林', '墨色', '夜雨'],
    recommend: true,
    story: '用循环效果器和指弹吉他搭起层层叠叠的声音，作品常在深夜的电台里出现。',
  },
  {
    name: '凯洛·布兰特',
    ename: 'Kaelo Brandt',
    place: '汉堡',
    job: '巡演吉他手',
    title: '指弹 · 布鲁斯 · 滑棒',
    works: ['Harbour Lights', 'Rust & Salt', 'Northbound'],
    recommend: false,
    story: '港口城市长大的巡演乐手，滑棒与指弹交替使用，现场总带着一股海风的味道。',
  },
  {
    name: '米蕾拉·奥斯',
    ename: 'Mirela Oss',
    place: '里斯本',
    job: '词曲作者、吉他手',
    title: '指弹 · 法朵 · 人声',
    works: ['Saudade Road', 'Tiles', 'Blue Window'],
    recommend: true,
    story: '把法朵的忧郁旋律搬到钢弦吉他上，一边弹一边唱，是音乐节上最受期待的名字之一。',
  },
  {
    name: '周既白',
    ename: 'Zhou Jibai',
    place: '四川成都',
    job: '吉他手、制作人',
    title: '指弹 · 爵士和声 · 制作',
    works: ['锦里', '茶馆午后', '熊猫先生'],
    recommend: true,
    story: '白天在录音棚做制作，晚上在小酒馆弹爵士和声的指弹曲，作品轻松而有烟火气。',
  },
  {
    name: '伊德里斯·福克',
    ename: 'Idris Falk',
    place: '卡迪夫',
    job: '吉他手',
    title: '指弹 · 凯尔特 · DADGAD',
    works: ['Valley Song', 'Slate', 'Tidewater'],
    recommend: true,
    story: '偏爱 DADGAD 调弦，作品里常能听到威尔士山谷的回声。',
  },
  {
    name: '沈听澜',
    ename: 'Shen Tinglan',
    place: '上海',
    job: '吉他手、编曲人',
    title: '指弹 · 流行改编 · 编曲',
    works: ['外滩夜', '梧桐', '听澜'],
    recommend: true,
    story: '为许多歌手做过吉他编曲，自己的指弹改编曲在网络上广为流传。',
  },
  {
    name: '诺尔·瓦塞尔',
    ename: 'Noor Vassel',
    place: '鹿特丹',
    job: '吉他手、作曲人',
    title: '指弹 · 极简 · 实验',
    works: ['Polder', 'Grey Canal', 'Windmill Etude'],
    recommend: false,
    story: '极简主义作曲者，用少量音符搭出开阔的空间感。',
  },
  {
    name: '顾南枝',
    ename: 'Gu Nanzhi',
    place: '福建厦门',
    job: '吉他手、歌手',
    title: '指弹 · 民谣 · 弹唱',
    works: ['鼓浪屿', '南枝', '海边的信'],
    recommend: true,
    story: '在海岛的小剧场里开始弹唱，温柔的嗓音配上细腻的指弹伴奏。',
  },
  {
    name: '埃利安·索恩',
    ename: 'Elian Thorne',
    place: '都柏林',
    job: '吉他手',
    title: '指弹 · 打击 · 竖琴泛音',
    works: ['Cliffside', 'Lantern', 'Green Mile'],
    recommend: true,
    story: '擅长竖琴泛音与琴身打击，一把吉他就能弹出一支小乐队的声音。',
  },
  {
    name: '陈予安',
    ename: 'Chen Yuan',
    place: '广东广州',
    job: '吉他手、教师',
    title: '指弹 · 粤语老歌改编',
    works: ['珠江夜', '骑楼', '早茶'],
    recommend: true,
    story: '把粤语老歌一首首改编成指弹曲，带着老城区的温度。',
  },
  {
    name: '拉斯穆斯·凯尔',
    ename: 'Rasmus Kell',
    place: '卑尔根',
    job: '作曲人',
    title: '指弹 · 北欧民谣 · 电影配乐',
    works: ['Fjord', 'Northern Lights', 'Cabin'],
    recommend: false,
    story: '为纪录片写过多部配乐，作品安静、辽阔，像峡湾上的清晨。',
  },
  {
    name: '许清和',
    ename: 'Xu Qinghe',
    place: '湖南长沙',
    job: '吉他手',
    title: '指弹 · 摇滚 · 双手点弦',
    works: ['湘江', '橘子洲', '清和'],
    recommend: true,
    story: '从摇滚乐队转向指弹，双手点弦的速度与力度令人惊叹。',
  },
  {
    name: '塞拉·莫拉维克',
    ename: 'Sela Moravec',
    place: '布尔诺',
    job: '古典吉他手',
    title: '古典吉他 · 指弹 · 室内乐',
    works: ['Moravian Suite', 'Castle Hill', 'Quiet River'],
    recommend: true,
    story: '受过严格的古典训练，也爱在钢弦吉他上演奏自己写的室内乐小品。',
  },
  {
    name: '叶知秋',
    ename: 'Ye Zhiqiu',
    place: '北京',
    job: '吉他手、作家',
    title: '指弹 · 叙事 · 散文',
    works: ['胡同里的秋天', '鸽哨', '知秋'],
    recommend: false,
    story: '写散文也写曲子，每首作品都像一篇短短的故事。',
  },
  {
    name: '布拉姆·奥杜亚',
    ename: 'Bram Oduya',
    place: '内罗毕',
    job: '吉他手、鼓手',
    title: '指弹 · 非洲节奏 · 打击',
    works: ['Savanna Run', 'Red Earth', 'Market Day'],
    recommend: true,
    story: '鼓手出身，把非洲节奏带进指弹吉他，律动感十足。',
  },
  {
    name: '唐一苇',
    ename: 'Tang Yiwei',
    place: '湖北武汉',
    job: '吉他手',
    title: '指弹 · 古风 · 五声音阶',
    works: ['一苇渡江', '黄鹤', '东湖'],
    recommend: false,
    story: '偏爱五声音阶，用吉他弹出古琴般的韵味。',
  },
  {
    name: '英格·索尔维克',
    ename: 'Inge Solvik',
    place: '特罗姆瑟',
    job: '吉他手、歌手',
    title: '指弹 · 冰岛民谣 · 弹唱',
    works: ['Polar Night', 'Snow Lantern', 'Aurora'],
    recommend: true,
    story: '在极夜里写歌，嗓音清冷，吉他温暖。',
  },
  {
    name: '白露生',
    ename: 'Bai Lusheng',
    place: '陕西西安',
    job: '新人吉他手',
    title: '指弹 · 新人',
    works: ['城墙', '白露'],
    recommend: false,
    story: '刚刚发布第一张小样的新人，正在准备自己的第一场专场。',
  },
];

const CITIES = ['北京', '上海', '广州', '深圳', '成都', '杭州', '南京', '武汉', '西安', '厦门', '长沙', '重庆'];
const CONCERT_THEMES = ['山海之间', '木与弦', '夜行者', '指尖的风', '回声', '远方来信'];
const NEWS_TOPICS = [
  '新专辑发布',
  '巡演日程公布',
  '大师课报名开启',
  '指弹大赛复赛名单',
  '手工琴展开幕',
  '琴弦保养小课堂',
  '开放调弦入门',
  '现场录音幕后',
  '音乐节阵容揭晓',
  '年度指弹曲目推荐',
];
const AUTHORS = ['乐评人 小满', '编辑部', '阿青', '木吉他周刊', '弦上记'];
const LUTHIERS = [
  '秦木生',
  '韩听松',
  '马若谷',
  'Oskar Lind',
  '罗青梧',
  'Teodor Vale',
  '程一刀',
  '方知雨',
  'Hugo Brenn',
  '钟山',
  '宋怀瑾',
  'Maren Holt',
];
const WOODS = ['阿迪朗达克云杉', '西特卡云杉', '红松', '印度玫瑰木', '桃花心木', '枫木', '胡桃木', '相思木'];
const PHOTO_WALL: { artist: number; sites: string[] }[] = [
  { artist: 1, sites: ['大理站', '上海站', '北京 Live'] },
  { artist: 2, sites: ['杭州站', '苏州站', '南京站'] },
  { artist: 5, sites: ['里斯本', '波尔图', '成都站'] },
];
const HOBBIES = [
  '指弹',
  '古典吉他',
  '民谣弹唱',
  '爵士',
  '布鲁斯',
  '尤克里里',
  '作曲编曲',
  '录音制作',
  '制琴',
  '现场演出',
];

/** Works per artist: [activities, albums, performances]. Artist 20 has none of any kind. */
const WORK_COUNTS: Record<number, [number, number, number]> = {
  1: [12, 4, 5],
  2: [3, 2, 2],
  3: [2, 0, 1],
  4: [0, 2, 1],
  5: [3, 3, 0],
  6: [2, 1, 2],
  7: [1, 2, 1],
  8: [2, 1, 0],
  9: [0, 1, 1],
  10: [1, 2, 0],
  11: [1, 1, 1],
  12: [1, 0, 1],
};

/**
 * The size each demo picture is made at: the box a screen draws it in (in the
 * 750-unit layout), at twice its CSS size on a 390 px wide phone, so that a
 * box that stretches its picture changes nothing and a 2× screen draws it
 * sharp. A picture drawn in boxes of several shapes takes the shape of the one
 * that stretches it or, where all of them crop, of the largest; the others
 * crop it, which keeps its shape.
 */
const PHONE_PX = 390;
const px = (units: number) => Math.round(((units * PHONE_PX) / 750) * 2);
const box = (width: number, height: number): [number, number] => [px(width), px(height)];
export const PICTURE_SIZES = {
  /** Home banner: 90 % of a carousel slide, which leaves 82 units at each side for the neighbours; 320 high, stretched. */
  banner: box(0.9 * (750 - 2 * 82), 320),
  /** Header band of the artist list, concert list, news detail and artist's day: full width, 360 high. */
  band: box(750, 360),
  /** Home strip: 46 % of the strip inside its 30-unit paddings, 180 high, cropped. */
  head: box(0.46 * (750 - 60), 180),
  /**
   * Artist photo: the introduction stretches it into a box 375 by 280; the hub draws it full width (cut off
   * at 360), the list and followed-artist rows crop it.
   */
  portrait: box(750, 560),
  /** Concert poster: the popup fits it into 690 by 1050, the home carousel crops it to 404 by 600; 2:3 is within 3 % of both. */
  poster: box(690, 1035),
  /** Interview row: 180 by 140, cropped. */
  interview: box(180, 140),
  /** Luthier photo: the detail's box is full width and 500 high (the band shows its top); the grid crops it. */
  luthier: box(750, 500),
  /** Picture library: the picture view draws it full width; the thumbnails are 3:4 crops. */
  wall: box(750, 1000),
  /** Pictures in rich texts: as wide as the text column (690 units inside 30-unit paddings), height from their own shape. */
  rich: box(690, 431),
};

export interface DemoContent {
  seed: ContentSeed;
  pictures: PictureRecipe[];
}

export function demoContent(): DemoContent {
  const pictures: PictureRecipe[] = [];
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
    const pics = i % 4 === 0 ? [newsPictures[i % 6], newsPictures[(i + 1) % 6]] : [newsPictures[i % 6]];
    const content =
      `<section>${para(`${artist.name}${topic}：${artist.story}`)}</section>` +
      pics.map((p) => `<p>${img(p)}</p>`).join('') +
      `<section>${para(`更多消息请关注&nbsp;Velmora&nbsp;指弹频道。`)}</section>`;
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
  for (const [artistText, [nActions, nAlbums, nConverts]] of Object.entries(WORK_COUNTS)) {
    const artistId = Number(artistText);
    const a = ARTISTS[artistId - 1];
    for (let k = 0; k < nActions; k++) {
      actions.push({
        id: actions.length + 1,
        artistId,
        action: `${CITIES[(artistId + k) % CITIES.length]}${['指弹分享会', '大师课', '签售会', '琴行见面会'][k % 4]}：${a.works[k % a.works.length]}`,
        createTime: at(20 + artistId * 3 + k * 13, 14 + (k % 5)),
      });
    }
    for (let k = 0; k < nAlbums; k++) {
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

  let siteId = 0;
  const photoWall = PHOTO_WALL.flatMap(({ artist, sites }) =>
    sites.map((site, s) => {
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

  const hobbies = HOBBIES.map((name, i) => ({ id: i + 1, name }));

  return {
    seed: { artists, banners, concerts, news, actions, albums, converts, interviews, luthiers, photoWall, hobbies },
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
  const demo = demoContent();
  if (await store.content.isEmpty()) await store.content.load(demo.seed);
  if (pictures) await writeMedia(mediaDirOf(settings), demo.pictures);
}
