/*
 * Exports the page built by workDetail and adds nothing itself.
 */
import { workDetail } from '../works';

export default workDetail(25);
