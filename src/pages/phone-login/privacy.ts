/*
 * Serves a fixed legal text to its screen, with no state or handlers.
 */
import { definePage } from '@/pages/context';
import { PRIVACY } from './parts/privacy-text';

export default definePage(() => ({ doc: PRIVACY }));
