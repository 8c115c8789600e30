// The endpoint table: the full address of every request the app sends to the service host.
import { ServiceHost } from "../services/service_host.ts";

function address(path: string): string {
  return `${ServiceHost.origin}${path}`;
}

export class AppService {
  static get signInUrl(): string {
    return address("/Admin/login/");
  }
  static get registerUrl(): string {
    return address("/Admin/registration/");
  }
  static get forgetPasswordUrl(): string {
    return address("/Admin/forgetPassword/");
  }
  static get passwordChangeUrl(): string {
    return address("/Admin/passwordChange/");
  }
  static get changePasswordUrl(): string {
    return address("/Channel/changePassword/");
  }
  static get signOutUrl(): string {
    return address("/Channel/logout/");
  }
  static get channelListUrl(): string {
    return address("/Channel/channelList/");
  }
  static get getChannelDetailsUrl(): string {
    return address("/Channel/getChannelDetails/");
  }
  static get channelZipDownloadUrl(): string {
    return address("/Channel/channelZipDownload/");
  }
  static get checkChannelUpdateUrl(): string {
    return address("/Channel/checkChannelUpdate/");
  }
  static get memberUrl(): string {
    return address("/Channel/memberRegistration/");
  }
  static get cancelAccountUrl(): string {
    return address("/Channel/cancelAccount/");
  }
  static get visitUrl(): string {
    return address("/Channel/contentVisitHistory/");
  }
  static get surveyHistoryUrl(): string {
    return address("/Channel/surveyVisitHistory/");
  }
  static get emailUrl(): string {
    return address("/Channel/requestAllHistory/");
  }
}
