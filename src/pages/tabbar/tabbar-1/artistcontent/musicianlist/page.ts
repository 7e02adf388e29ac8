// Performance list: opened from the performances entry of the artist hub.
import type { VqArtistConvert } from '@/model/records';
import { worksList } from '@/parts/content/works';

export default worksList<VqArtistConvert, 'musicianlist', ''>({
  key: 'musicianlist',
  endpoint: 'performanceList',
  param: 'vqArtistId',
  initialFlag: '',
});
