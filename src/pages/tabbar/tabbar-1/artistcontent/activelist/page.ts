import type { VqArtistAction } from '@/model/records';
import { worksList } from '@/pages/tabbar/tabbar-1/artistcontent/works';

export default worksList<VqArtistAction, 'activelist'>({
  key: 'activelist',
  endpoint: 'activityList',
  param: 'artistId',
  initialFlag: false,
});
