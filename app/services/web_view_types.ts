/** Runs scripts in the page a web view shows. */
export interface WebViewController {
  /** Starts the script in the page; its result and its failures are not reported. */
  evaluate(script: string): void;
}

export type PageViewProps = {
  /** The page's data: address; the view loads the one it was first given, once. */
  address: string;
  width: number;
  height: number;
  /** Told each time the page reports that it is ready. */
  onReady: (controller: WebViewController) => void;
  /** Told the command a link of the page names when the reader follows it. */
  onCommandLink?: (name: string) => void;
};
