declare module 'autocannon' {
  export interface Result {
    requests: { average: number; total: number };
    throughput: { average: number };
    latency: { p99: number; average: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (req: Request, context: Record<string, unknown>) => Request;
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
  }
  export interface Options {
    url: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    requests?: Request[];
    /** Threads firing the requests; their requests may hold no functions. */
    workers?: number;
    /** Called with each client of a thread; with `workers`, the path of a module exporting it. */
    setupClient?: string | ((client: unknown) => void);
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
