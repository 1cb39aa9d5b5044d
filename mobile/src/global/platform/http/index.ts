import { platformService } from '../registry';

/** The HTTP client every request goes through: the platform's fetch. */
export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

export const httpClient = platformService<HttpFetch>(() => (input, init) => globalThis.fetch(input, init));
