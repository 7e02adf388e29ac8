// Activity detail: no screen opens it; it is reached only by its route (an address or a shared link).
import { workDetail } from '@/parts/tabbar-1/works';

export default workDetail('activityInfo');
