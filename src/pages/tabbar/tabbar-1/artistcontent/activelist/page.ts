// Activity list: opened from the activities entry of the artist hub.
import type { VqArtistAction } from '@/model/records';
import { worksList } from '@/parts/content/works';

export default worksList<VqArtistAction, 'activelist'>({
  key: 'activelist',
  endpoint: 'activityList',
  param: 'artistId',
  initialFlag: false,
});
