import type { VqArtistAlbum } from '@/model/records';
import { worksList } from '@/pages/tabbar/tabbar-1/artistcontent/works';

export default worksList<VqArtistAlbum, 'albumlist'>({
  key: 'albumlist',
  endpoint: 'albumList',
  param: 'vqArtistId',
  initialFlag: false,
});
