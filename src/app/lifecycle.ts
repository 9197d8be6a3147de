import type { Logger } from '@/platform';

/** The part of the document that tells whether the app is in the foreground. */
export type VisibilitySource = Pick<Document, 'hidden' | 'addEventListener'>;

/** Writes "App Show" at launch and on every return to the foreground, "App Hide" on every move to the background. */
export function logAppVisibility(log: Logger, doc: VisibilitySource): void {
  log.info('App Show');
  doc.addEventListener('visibilitychange', () => log.info(doc.hidden ? 'App Hide' : 'App Show'));
}
