// Types of base_url_rule.js.

export type BaseUrlProblem = 'form' | 'credentials' | 'query' | 'port' | 'host' | 'cleartext';

export type BaseUrlReading =
  | {
      ok: true;
      /** The address as given, without surrounding space and trailing slashes. */
      url: string;
      /** "http" or "https". */
      scheme: string;
      /** Lower-case; an IPv6 literal keeps its brackets. */
      host: string;
      port: number | undefined;
    }
  | { ok: false; problem: BaseUrlProblem };

export declare const PLAIN_HTTP_HOSTS: readonly string[];

export declare function readBaseUrl(text: string): BaseUrlReading;

export declare function withoutCredentials(text: string): string;

export declare function describeBaseUrlProblem(problem: BaseUrlProblem): string;
