/** For tests: the members the app reads from each content record, as its screens name them. */
export const MEMBERS = {
  artist: [
    'vqArtistId',
    'vqArtistName',
    'vqArtistEname',
    'photoPath',
    'photoHead',
    'createTime',
    'vqArtistPlace',
    'vqArtistJob',
    'vqArtistTitle',
    'vqArtistWorks',
    'vqArtistDetails',
  ],
  concert: ['concertId', 'concertName', 'photoId', 'createTime', 'concertSynopsis'],
  news: ['id', 'title', 'author', 'pubDate', 'content'],
  luthier: ['vqLuthierId', 'vqLuthierName', 'photo', 'createTime', 'vqLuthierStudio', 'vqLuthierWorks'],
  interview: ['id', 'photoId', 'artist', 'remarks', 'creatTime'],
  action: ['vqArtistName', 'vqArtistAction', 'createTime'],
  album: ['vqArtistAlbumName', 'vqArtistName', 'createTime'],
  convert: ['vqArtistName', 'createTime'],
} as const satisfies Record<string, readonly string[]>;
