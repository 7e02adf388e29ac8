/*
 * Builds a detail screen that requests its record and ignores the reply.
 */
import { workDetail } from '@/pages/tabbar/tabbar-1/artistcontent/works';

export default workDetail('performanceInfo');
