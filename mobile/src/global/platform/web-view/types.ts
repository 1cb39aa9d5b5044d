export interface WebViewProps {
  uri: string;
  /** Accessible name of the embedded page. */
  title?: string;
}
