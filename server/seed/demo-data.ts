/**
 * The demo catalogue's own words and numbers: the fictional players, the
 * cities of the tour, news topics, luthiers, the picture library's sites, the
 * interests and how many works each artist has. seed/content.ts builds the
 * records from them; a change of the demo's text belongs here, not there.
 */
import type { ContentSeed } from '../store/kinds.js';

/**
 * A row has no id field: WORK_COUNTS and PHOTO_WALL refer to a player by a number that counts the
 * rows of ARTISTS from 1, so the place in the array is the identity. Every field is required, so a
 * row that leaves one out fails type checking.
 */
export interface ArtistSource {
  name: string;
  /**
   * Latin letters in each row. The fonts used for the demo pictures have no Chinese glyphs, so of
   * the two names this is the one that can be drawn as a label.
   */
  ename: string;
  /**
   * Display text, not a key into CITIES: most Chinese players have province and city run together,
   * so '浙江杭州' does not equal '杭州', while '上海' does match.
   */
  place: string;
  job: string;
  title: string;
  /**
   * Holds fewer titles than some players have records: artist 1 has 3 titles but 12 activities in
   * WORK_COUNTS, so a title picked by a running index has to wrap (index 3 gives 3 % 3 = 0,
   * '山海之间'). Wrap by the array's own length, because the last player has only two titles and index
   * 2 is undefined there.
   */
  works: string[];
  /**
   * True for 14 of the 20 players; numbers 4, 9, 13, 16, 18 and 20 are the ones left out.
   */
  recommend: boolean;
  /** What the introduction tells about the player. */
  story: string;
}

/**
 * The order is part of the data. Player n is ARTISTS[n - 1], and the tables below hold plain
 * numbers, so inserting or moving a row silently gives its neighbours' works and photos to someone
 * else; add new players at the end. WORK_COUNTS has keys 1 to 12 only, so looking up 13 to 20
 * yields undefined, not a row of zeros.
 */
export const ARTISTS: ArtistSource[] = [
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

/**
 * Twelve entries against six themes: one counter stepped through both lists would tie each city to
 * a single theme, with indexes 0 and 6 both giving '山海之间', for '北京' and '南京'.
 */
export const CITIES = ['北京', '上海', '广州', '深圳', '成都', '杭州', '南京', '武汉', '西安', '厦门', '长沙', '重庆'];
export const CONCERT_THEMES = ['山海之间', '木与弦', '夜行者', '指尖的风', '回声', '远方来信'];
/**
 * Each topic is worded without a player, city or date, so it stays true whichever of them it is
 * combined with.
 */
export const NEWS_TOPICS = [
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
/**
 * Five names against ten topics, so a shared counter would give topics 0 and 5 the same author.
 */
export const AUTHORS = ['乐评人 小满', '编辑部', '阿青', '木吉他周刊', '弦上记'];
export const LUTHIERS = [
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
/**
 * The order carries a distinction the strings do not: the first three are softwoods, the usual
 * choice for a guitar's top, and the other five are hardwoods, usual for back and sides. Keep the
 * two groups together when adding one.
 */
export const WOODS = ['阿迪朗达克云杉', '西特卡云杉', '红松', '印度玫瑰木', '桃花心木', '枫木', '胡桃木', '相思木'];
/**
 * `artist` is the 1-based number, not an array index: 1 is ARTISTS[0], whose home '大理' is among
 * the sites, and 5 is ARTISTS[4], from '里斯本'. The type accepts any number, so one beyond the last
 * player is not caught at compile time.
 */
export const PHOTO_WALL: { artist: number; sites: string[] }[] = [
  { artist: 1, sites: ['大理站', '上海站', '北京 Live'] },
  { artist: 2, sites: ['杭州站', '苏州站', '南京站'] },
  { artist: 5, sites: ['里斯本', '波尔图', '成都站'] },
];
/**
 * The parts of the demo catalogue written as they are stored (numbered from 1
 * in their order): nothing to draw, no text or date to make. A new kind whose
 * demo rows are like these needs its rows here and no code (seed/content.ts
 * adds them as they stand).
 */
export const AS_STORED = {
  hobbies: [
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
  ].map((name, i) => ({ id: i + 1, name })),
} satisfies Partial<ContentSeed>;

/** Works per artist: [activities, albums, performances]. Artist 20 has none of any kind. */
export const WORK_COUNTS: Record<number, [number, number, number]> = {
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
