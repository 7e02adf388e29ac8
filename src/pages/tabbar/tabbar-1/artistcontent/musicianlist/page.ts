import type { VqArtistConvert } from '../../../../../model/records';
import { worksList } from '../works';

export default worksList<VqArtistConvert, 'musicianlist'>({
  key: 'musicianlist',
  row: 23,
  param: 'vqArtistId',
  initialFlag: '',
});
