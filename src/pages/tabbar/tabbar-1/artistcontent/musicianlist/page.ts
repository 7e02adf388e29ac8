import type { VqArtistConvert } from '@/model/records';
import { worksList } from '@/pages/tabbar/tabbar-1/artistcontent/works';

export default worksList<VqArtistConvert, 'musicianlist'>({
  key: 'musicianlist',
  endpoint: 'performanceList',
  param: 'vqArtistId',
  initialFlag: '',
});
