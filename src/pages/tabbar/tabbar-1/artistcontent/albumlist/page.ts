import type { VqArtistAlbum } from '../../../../../model/records';
import { worksList } from '../works';

export default worksList<VqArtistAlbum, 'albumlist'>({
  key: 'albumlist',
  row: 22,
  param: 'vqArtistId',
  initialFlag: false,
});
