// Album list: opened from the albums entry of the artist hub.
import type { VqArtistAlbum } from '@/model/records';
import { worksList } from '@/parts/tabbar-1/works';

export default worksList<VqArtistAlbum, 'albumlist'>({
  key: 'albumlist',
  endpoint: 'albumList',
  param: 'vqArtistId',
  initialFlag: false,
});
