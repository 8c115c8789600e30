// The full address of every request the app sends to the service host, from the endpoint table.
import { ServiceHost } from "./service_host.ts";
import { endpoints } from "../shared/service_endpoints.ts";
import type { EndpointName } from "../shared/service_endpoints.ts";

/**
 * Joins the two parts with nothing between them, so each path has to bring its leading slash:
 * `signIn` gives the origin followed by "/Admin/login/". The parameter type lets only names from
 * the table compile.
 */
function address(name: EndpointName): string {
  return `${ServiceHost.origin}${endpoints[name].path}`;
}

export class AppService {
  static get signInUrl(): string {
    return address("signIn");
  }
  static get registerUrl(): string {
    return address("register");
  }
  static get forgetPasswordUrl(): string {
    return address("forgetPassword");
  }
  static get passwordChangeUrl(): string {
    return address("passwordChange");
  }
  static get changePasswordUrl(): string {
    return address("changePassword");
  }
  static get signOutUrl(): string {
    return address("signOut");
  }
  static get channelListUrl(): string {
    return address("channelList");
  }
  static get getChannelDetailsUrl(): string {
    return address("getChannelDetails");
  }
  static get channelZipDownloadUrl(): string {
    return address("channelZipDownload");
  }
  /** The channel's current package, for range requests. */
  static channelPackageUrl(channelId: number): string {
    return `${address("channelPackage")}${channelId}`;
  }
  static get checkChannelUpdateUrl(): string {
    return address("checkChannelUpdate");
  }
  static get memberUrl(): string {
    return address("member");
  }
  static get cancelAccountUrl(): string {
    return address("cancelAccount");
  }
  static get visitUrl(): string {
    return address("visit");
  }
  static get surveyHistoryUrl(): string {
    return address("surveyHistory");
  }
  static get emailUrl(): string {
    return address("email");
  }
}
