// The app's screens by name, with the arguments each takes: how one screen opens another without importing it.
import type { ChannelModelHive } from "./hive/channel_model_hive.ts";
import type { JsonObject } from "./hive/field_values.ts";
import type { TopicModelHive } from "./hive/topic_model_hive.ts";
import type { WebViewController } from "./toolkit/index.ts";
import { routeRequests } from "./toolkit/index.ts";

/**
 * Every screen a screen can open: its name, then its page's arguments. A screen asks the navigator
 * for another by name, never by importing its page:
 *
 *     Navigator.push(context, route("topic", channel));
 *
 * works wherever a page goes (`push`, `pushReplacement`, `pushAndRemoveUntil`). A new screen is one
 * line here and one in `app_pages.ts`, the one file that maps names to pages.
 */
export type AppRoutes = {
  signIn: [options?: SignInPageOptions];
  signUp: [];
  /** The address typed for the reset, and the user name the server gave for it. */
  otpScreen: [email: string, userName: string];
  home: [options?: HomePageOptions];
  channel: [];
  channelSignUp: [options: ChannelSignUpPageOptions];
  topic: [channel: ChannelModelHive | undefined];
  document: [options: DocumentPageOptions];
  /**
   * Full path of the PDF file, the page to open at (from 1; the first when absent), and who is
   * told once that page has been drawn.
   */
  pdf: [filePath: string, startPage?: number, onFirstPageDrawn?: () => void];
  survey: [options: SurveyPageOptions];
  about: [];
  cancelAccount: [];
  changePassword: [];
  history: [];
  /** The text the search field starts with. */
  search: [query?: string];
};

/** A request for the screen `name`, with that screen's arguments. */
export const route = routeRequests<AppRoutes>();

export interface HomePageOptions {
  /** Said for a few seconds when the page opens, as "Cardiology added" after adding that channel. */
  announcement?: string;
}

export interface SignInPageOptions {
  /** True right after the account was cancelled: the page says so. */
  accountCancelled?: boolean;
}

export interface ChannelSignUpPageOptions {
  channelId: number;
  /** True: the channel offers a college membership, and the form for it is shown. */
  isMember: boolean;
  /** The channel's text shown above the form. */
  memberText: string;
}

export interface DocumentPageOptions {
  /** Full path of the topic's first document. */
  rootDocumentPath: string;
  /** Full path of the document shown; the first document's path on the first document. */
  filePath: string;
  /** The channel's name, which is also its folder's name. */
  channelName: string;
  topic: TopicModelHive;
  channelId: number;
  headerLogo?: string;
  isHomeButton?: boolean;
  channel: ChannelModelHive | undefined;
  /** The section to show, as the link's "#" fragment; the document's top when absent. */
  section?: string;
  /**
   * Set when a search opened the page over its results: the words to mark and the section to
   * scroll to; Back then returns to the results.
   */
  found?: FoundWords;
  /**
   * The web view of the document page this one is opened from: its frame shows this page's document and
   * goes back to it when this page closes.
   */
  frameOf?: WebViewController;
}

/** What a search found in a document. */
export interface FoundWords {
  /** Indexed forms of the matched words. */
  words: string[];
  /** Which heading of the document (0 the first) the match stands under. */
  section: number | undefined;
}

export interface SurveyPageOptions {
  /** The channel's name, which is also its folder's name. */
  channelName: string;
  /** The topic's `channelHeader`. */
  channelHeader: string;
  /** The survey is stored in the topic of this name. */
  topicName: string;
  /** The decoded survey definition. */
  surveyDefinition: JsonObject;
  channelId: number;
  /** Full path of the topic's first document. */
  rootDocumentPath: string;
  headerLogo?: string;
  /** The web view of the document page that opened the survey, reloaded after a send. */
  documentController: WebViewController;
  /** The channel record; without one no questionnaire help is offered. */
  channel: ChannelModelHive | undefined;
}
