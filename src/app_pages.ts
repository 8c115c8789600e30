// The page of every screen name: the one place that imports the screens another screen opens.
import type { AppRoutes } from "./app_routes.ts";
import { SignUpPage } from "./pages/sign_up_page.tsx";
import { OtpScreenPage } from "./pages/otp_screen_page.tsx";
import { ChannelPage } from "./pages/channel_page.tsx";
import { ChannelSignUpPage } from "./pages/channel_sign_up_page.tsx";
import { AboutPage } from "./pages/about_page.tsx";
import { CancelAccountPage } from "./pages/cancel_account_page.tsx";
import { ChangePasswordPage } from "./pages/change_password_page.tsx";
import { HistoryPage } from "./pages/history_page.tsx";
import { HomePage } from "./pages/home_page.tsx";
import { SignInPage } from "./pages/sign_in_page.tsx";
import { TopicPage } from "./pages/topic_page.tsx";
import type { PageTable } from "./toolkit/index.ts";
import { lazyPage } from "./toolkit/index.ts";

/**
 * The screens a start can land on are part of the start's script; every other one is a module of its
 * own, loaded after the first screen is drawn or when asked for, whichever comes first.
 */
export const appPages: PageTable<AppRoutes> = {
  signIn: (options) => new SignInPage(options),
  home: (options) => new HomePage(options),
  topic: (channel) => new TopicPage(channel),
  signUp: () => new SignUpPage(),
  otpScreen: (email, userName) => new OtpScreenPage(email, userName),
  channel: () => new ChannelPage(),
  channelSignUp: (options) => new ChannelSignUpPage(options),
  document: lazyPage(async () => {
    const { DocumentPage } = await import("./pages/document_page.tsx");
    return (options) => new DocumentPage(options);
  }),
  pdf: lazyPage(async () => {
    const { PdfPage } = await import("./pages/pdf_page.tsx");
    return (filePath, startPage, onFirstPageDrawn) =>
      new PdfPage(filePath, startPage, onFirstPageDrawn);
  }),
  survey: lazyPage(async () => {
    const { SurveyPage } = await import("./survey/survey_page.tsx");
    return (options) => new SurveyPage(options);
  }),
  about: () => new AboutPage(),
  cancelAccount: () => new CancelAccountPage(),
  changePassword: () => new ChangePasswordPage(),
  history: () => new HistoryPage(),
  search: lazyPage(async () => {
    const { SearchPage } = await import("./pages/search_page.tsx");
    return (query) => new SearchPage(query);
  }),
};
