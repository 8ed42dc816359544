// @ts-expect-error plain script shared with the benchmarks
import { serveDist as serve } from '../../../scripts/serve-dist.mjs';

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Each page (an HTML document) is answered this long after its request, as by a slow host. */
  readonly pageDelayMs?: () => number;
}

/** Serves the built app (dist/) on loopback, which browsers treat as a secure context. */
export const serveDist: (root?: string, options?: ServeOptions) => Promise<StaticServer> = serve;
