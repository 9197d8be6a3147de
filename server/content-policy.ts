// The content policy of the app page, worked out from the page as built.
import { createHash } from 'node:crypto';

/** Other origins the built app reaches: its backend (API, pictures) and its document server. */
export interface AppOrigins {
  backend?: string;
  documents?: string;
}

const sha256Source = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'", '#34': '"' };
const decodeAttribute = (value: string) => value.replace(/&(amp|lt|gt|quot|apos|#39|#34);/g, (_, name: string) => ENTITIES[name]);

/**
 * The content policy of the app page: nothing inline but what the page itself carries as built, each allowed
 * by its hash: its own `<script>` elements, its `<style>` elements, and the `style` attributes of its markup
 * ('unsafe-hashes' lets those exact values apply, no other). So the first screen and the styles put into the page at
 * build time keep working, and anything slipped in later does not run.
 */
export function appPagePolicy(html: string, origins: AppOrigins): string {
  // comments first, so that an element named in one is not taken for an element
  const page = html.replace(/<!--[\s\S]*?-->/g, '');
  const elements = [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
  const attributes = [...page.matchAll(/<[a-z][^>]*?\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) => decodeAttribute(m[1] ?? m[2]));
  const hashes = [...new Set([...elements, ...attributes].map(sha256Source))];
  const styles = [...(attributes.length ? ["'unsafe-hashes'"] : []), ...hashes];
  const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc\s*=/i.test(m[1]))
    .map((m) => sha256Source(m[2]));
  const backend = origins.backend ? ` ${origins.backend}` : '';
  const documents = origins.documents ? ` ${origins.documents}` : '';
  return [
    "default-src 'self'",
    // the QR decoder compiles WebAssembly; no other eval
    `script-src 'self' 'wasm-unsafe-eval'${scripts.map((h) => ` ${h}`).join('')}`,
    `style-src 'self'${styles.map((h) => ` ${h}`).join('')}`,
    `img-src 'self' data: blob:${backend}`,
    "font-src 'self' data:",
    `connect-src 'self'${backend}`,
    `frame-src 'self'${documents}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
