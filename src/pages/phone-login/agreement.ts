/*
 * Hands the user agreement's text to its page as `doc`.
 */
import { definePage } from '@/pages/context';
import { AGREEMENT } from './parts/agreement-text';

export default definePage(() => ({ doc: AGREEMENT }));
