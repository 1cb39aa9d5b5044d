/**
 * The one diagnostic console of the app. Lines go to the console in development builds only,
 * with bearer tokens, secrets, passwords and API keys masked; tests capture them with a sink.
 */
type Sink = (line: string) => void;

let sink: Sink | undefined;

const PATTERNS: [RegExp, string][] = [
  [/(Bearer\s+)[^\s"',]+/gi, '$1***'],
  [/((?:api_key|access_token|client_secret|password|token|secret)["']?\s*[=:]\s*["']?)[^&\s"',}]+/gi, '$1***'],
];

export function redact(line: string): string {
  let out = line;
  for (const [re, rep] of PATTERNS) out = out.replace(re, rep);
  return out;
}

export function debugLog(...parts: unknown[]): void {
  // A release build without a sink shows the line nowhere: it is not even built, as some lines
  // are whole answers of the back end, written while the shopper waits for the next request.
  if (!sink && !(typeof __DEV__ !== 'undefined' && __DEV__)) return;
  const line = redact(parts.map((p) => (typeof p === 'string' ? p : safeString(p))).join(' '));
  if (sink) sink(line);
  else if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(line);
}

function safeString(v: unknown): string {
  try {
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  } catch {
    return String(v);
  }
}

/** Sends debug lines to `fn` instead of the console; returns a function that restores it. */
export function captureDebugLog(fn: Sink): () => void {
  const before = sink;
  sink = fn;
  return () => {
    sink = before;
  };
}
