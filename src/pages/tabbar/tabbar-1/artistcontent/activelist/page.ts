import type { VqArtistAction } from '../../../../../model/records';
import { worksList } from '../works';

export default worksList<VqArtistAction, 'activelist'>({
  key: 'activelist',
  row: 21,
  param: 'artistId',
  initialFlag: false,
});
