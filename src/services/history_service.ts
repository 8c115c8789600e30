// History requests: the stored visits and surveys sent to the server, and the request to e-mail the history.
import { AppProp } from "../properties/app_prop.ts";
import { AppService } from "../properties/app_service.ts";
import type { HttpReply, JsonMap } from "./http_client.ts";
import { HttpFailure, isConnectionFailure } from "./http_failure.ts";
import { ServiceConfig } from "./service_config.ts";

/** What one history request came to: its reply, a 403 refusal, or another failure of the client. */
type Outcome =
  | { readonly reply: HttpReply }
  | { readonly refused403: true }
  | { readonly connectionFailed: boolean };

async function send(url: string, body: JsonMap): Promise<Outcome | undefined> {
  ServiceConfig.setAuthorization(AppProp.token);
  try {
    return { reply: await ServiceConfig.client.post(url, body) };
  } catch (error) {
    if (!(error instanceof HttpFailure)) return undefined;
    if (error.status === 403) return { refused403: true };
    return { connectionFailed: isConnectionFailure(error) };
  }
}

/** The status of a reply, -1 when it has none; 403 for a 403 refusal; 0 otherwise. */
function statusOf(outcome: Outcome | undefined): number {
  if (outcome === undefined) return 0;
  if ("reply" in outcome) return Number.isInteger(outcome.reply.status) ? outcome.reply.status : -1;
  return "refused403" in outcome ? 403 : 0;
}

function connectionFailedOf(outcome: Outcome | undefined): boolean {
  return outcome !== undefined && "connectionFailed" in outcome && outcome.connectionFailed;
}

export class HistoryService {
  static visitStatusCode = 0;
  static surveyStatusCode = 0;
  static surveyConnectionFailed = false;
  /** 200 only for a reply of exactly 200; 403 for a refusal. */
  static emailStatusCode = 0;
  static emailConnectionFailed = false;

  /** Sends the visits' "data" text (JSON text of the visit maps). */
  static async visitedPageHistory(data: string): Promise<void> {
    HistoryService.visitStatusCode = 0;
    const outcome = await send(AppService.visitUrl, { data });
    HistoryService.visitStatusCode = statusOf(outcome);
  }

  /** Sends the surveys' "data" text (JSON text of the survey maps). */
  static async surveyHistory(data: string): Promise<void> {
    HistoryService.surveyStatusCode = 0;
    HistoryService.surveyConnectionFailed = false;
    const outcome = await send(AppService.surveyHistoryUrl, { data });
    HistoryService.surveyStatusCode = statusOf(outcome);
    HistoryService.surveyConnectionFailed = connectionFailedOf(outcome);
  }

  /** Asks the server to e-mail the history; `type` is "recent" or "all". */
  static async emailHistory(type: string): Promise<void> {
    HistoryService.emailStatusCode = 0;
    HistoryService.emailConnectionFailed = false;
    const outcome = await send(AppService.emailUrl, { type });
    const status = statusOf(outcome);
    HistoryService.emailStatusCode = status === 200 || status === 403 ? status : 0;
    HistoryService.emailConnectionFailed = connectionFailedOf(outcome);
  }
}
