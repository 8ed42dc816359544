// @ts-expect-error plain script shared with the benchmarks
import { serveDist as serve } from '../../../scripts/serve-dist.mjs';

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Each page (an HTML document) is answered this long after its request, as by a slow host. */
  readonly pageDelayMs?: () => number;
  /** The bytes of each response body as sent (after compression). */
  readonly onSent?: (path: string, bytes: number) => void;
  /** ETag and Last-Modified with every file, and a 304 for a request that names the current ETag. */
  readonly validators?: boolean;
}

/** Serves the built app (dist/) on loopback, which browsers treat as a secure context. */
export const serveDist: (root?: string, options?: ServeOptions) => Promise<StaticServer> = serve;
