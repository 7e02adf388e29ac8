// Interview page: opened from an interview's text on the artist's day tab.
import { definePage } from '@/app/page';
import { workDetail } from '@/parts/content/works';

/** Fetches the interview like a works detail fetches its record, and shows "暂无信息" whatever comes back. */
const detail = workDetail('interviewInfo');

export default definePage({
  state: (services) => ({ ...detail.state(services), show_hide: true }),
  setup: (state, services) => detail.setup(state, services),
});
