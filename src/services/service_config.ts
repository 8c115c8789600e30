// The one shared HTTP client of the app, created on first use.
import { HttpClient } from "./http_client.ts";

export class ServiceConfig {
  private static _client: HttpClient | undefined = undefined;

  /** The shared client; start-up's call is its first use. */
  static get client(): HttpClient {
    ServiceConfig._client ??= new HttpClient();
    return ServiceConfig._client;
  }

  /** Sets the shared client's "Authorization" header to the bare token; an absent token removes it. */
  static setAuthorization(token: string | undefined): void {
    ServiceConfig.client.setDefaultHeader("Authorization", token);
  }

  /** Drops the shared client so that the next use creates a fresh one with no default headers (tests). */
  static resetForTesting(): void {
    ServiceConfig._client = undefined;
  }
}
