// @ts-expect-error plain script shared with the benchmarks
import { serveDist as serve } from '../../../scripts/serve-dist.mjs';

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the built app (dist/) on loopback, which browsers treat as a secure context. */
export const serveDist: (root?: string) => Promise<StaticServer> = serve;
