// The service host's endpoints, each path and method written once: the app, the development host and the tests take them from here.

export interface Endpoint {
  readonly path: string;
  readonly method: "GET" | "POST";
}

/** Account requests, made before or without a session. */
export const ACCOUNT_PREFIX = "/Admin/";
/** Requests made within a session: each carries the token, and the host refuses them without an open one. */
export const SESSION_PREFIX = "/Channel/";
/** The development host's own pages (its outbox of mails); no part of the app's service. */
export const DEV_PREFIX = "/dev/";

/** Paths of the service host on the app's origin: never answered from the shell, and a miss is never the app page. */
export const SERVICE_PREFIXES: readonly string[] = [ACCOUNT_PREFIX, SESSION_PREFIX, DEV_PREFIX];

/** Every endpoint, named as its address getter of `AppService` is without "Url". */
export const endpoints = {
  signIn: { path: "/Admin/login/", method: "POST" },
  register: { path: "/Admin/registration/", method: "POST" },
  forgetPassword: { path: "/Admin/forgetPassword/", method: "POST" },
  passwordChange: { path: "/Admin/passwordChange/", method: "POST" },
  changePassword: { path: "/Channel/changePassword/", method: "POST" },
  signOut: { path: "/Channel/logout/", method: "GET" },
  channelList: { path: "/Channel/channelList/", method: "GET" },
  getChannelDetails: { path: "/Channel/getChannelDetails/", method: "POST" },
  channelZipDownload: { path: "/Channel/channelZipDownload/", method: "POST" },
  checkChannelUpdate: { path: "/Channel/checkChannelUpdate/", method: "POST" },
  /** The channel's current package for range requests; the channel id follows the path as a decimal segment. */
  channelPackage: { path: "/Channel/channelPackage/", method: "GET" },
  member: { path: "/Channel/memberRegistration/", method: "POST" },
  cancelAccount: { path: "/Channel/cancelAccount/", method: "GET" },
  visit: { path: "/Channel/contentVisitHistory/", method: "POST" },
  surveyHistory: { path: "/Channel/surveyVisitHistory/", method: "POST" },
  email: { path: "/Channel/requestAllHistory/", method: "POST" },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
