import { definePage } from '@/pages/context';
import { PRIVACY } from './privacy-text';

export default definePage(() => ({ doc: PRIVACY }));
