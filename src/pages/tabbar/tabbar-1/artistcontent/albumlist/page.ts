// Album list: opened from the albums entry of the artist hub.
import type { VqArtistAlbum } from '@/model/records';
import { worksList } from '@/parts/content/works';

export default worksList<VqArtistAlbum, 'albumlist'>({
  key: 'albumlist',
  endpoint: 'albumList',
  param: 'vqArtistId',
  initialFlag: false,
});
