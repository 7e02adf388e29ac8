// Performance detail: no screen opens it; it is reached only by its route (an address or a shared link).
import { workDetail } from '@/parts/content/works';

export default workDetail('performanceInfo');
