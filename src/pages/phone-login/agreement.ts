import { definePage } from '@/pages/context';
import { AGREEMENT } from './agreement-text';

export default definePage(() => ({ doc: AGREEMENT }));
