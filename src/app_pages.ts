// The page of every screen name: the one place that imports the screens another screen opens.
import type { AppRoutes } from "./app_routes.ts";
import { AboutPage } from "./pages/about_page.tsx";
import { CancelAccountPage } from "./pages/cancel_account_page.tsx";
import { ChangePasswordPage } from "./pages/change_password_page.tsx";
import { ChannelPage } from "./pages/channel_page.tsx";
import { ChannelSignUpPage } from "./pages/channel_sign_up_page.tsx";
import { DocumentPage } from "./pages/document_page.tsx";
import { HistoryPage } from "./pages/history_page.tsx";
import { HomePage } from "./pages/home_page.tsx";
import { OtpScreenPage } from "./pages/otp_screen_page.tsx";
import { PdfPage } from "./pages/pdf_page.tsx";
import { SignInPage } from "./pages/sign_in_page.tsx";
import { SignUpPage } from "./pages/sign_up_page.tsx";
import { TopicPage } from "./pages/topic_page.tsx";
import { SurveyPage } from "./survey/survey_page.tsx";
import type { PageTable } from "./toolkit/index.ts";

export const appPages: PageTable<AppRoutes> = {
  signIn: (options) => new SignInPage(options),
  signUp: () => new SignUpPage(),
  otpScreen: (email, userName) => new OtpScreenPage(email, userName),
  home: (options) => new HomePage(options),
  channel: () => new ChannelPage(),
  channelSignUp: (options) => new ChannelSignUpPage(options),
  topic: (channel) => new TopicPage(channel),
  document: (options) => new DocumentPage(options),
  pdf: (filePath) => new PdfPage(filePath),
  survey: (options) => new SurveyPage(options),
  about: () => new AboutPage(),
  cancelAccount: () => new CancelAccountPage(),
  changePassword: () => new ChangePasswordPage(),
  history: () => new HistoryPage(),
};
