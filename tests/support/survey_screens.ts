// Test fixture of the survey screen: a signed-in user with a channel whose topic links a survey, over real boxes.
import { ChannelModelHive } from "../../src/hive/channel_model_hive.ts";
import { TopicModelHive } from "../../src/hive/topic_model_hive.ts";
import { platform } from "../../src/platform/platform.ts";
import { AppProp } from "../../src/properties/app_prop.ts";
import { ChannelProvider } from "../../src/providers/channel_provider.ts";
import { HomeProvider } from "../../src/providers/home_provider.ts";
import { SurveyProvider } from "../../src/providers/survey_provider.ts";
import { SurveyPage, type _SurveyPageState } from "../../src/survey/survey_page.tsx";
import { ChangeNotifierProvider, Navigator, WebViewController } from "../../src/toolkit/index.ts";
import { mountApp, type AppDriver } from "../../src/toolkit/testing/app_driver.ts";
import { ProbePage } from "../../src/toolkit/testing/probe_page.tsx";
import { beforeEach, vi } from "vitest";
import { useChannelScreens, type ChannelScreens } from "./channel_screens.ts";

export const CHANNEL = "Geriatric";
export const TOPIC = "Falls";
/** Title of the stand-in for the document page under the survey. */
const DOCUMENT = "Document";

export interface SurveyScreens {
  readonly screens: ChannelScreens;
  /** The stored channel (made by `storeChannel`). */
  channel: ChannelModelHive;
  /** The web view controller handed to the survey page as the document page's. */
  controller: WebViewController;
  /** Full path of the topic's first document. */
  rootDocumentPath(): string;
  /** Stores the user with one channel of `channelId` holding `topics` (default: one "Falls"). */
  storeChannel(channelId?: number, topics?: string[]): Promise<ChannelModelHive>;
  /** Writes a file into the channel folder. */
  writeChannelFile(name: string, text: string): Promise<void>;
  /** Mounts the document stand-in and pushes the survey page on it. */
  open(definition: Record<string, unknown>): Promise<AppDriver>;
  /** The state of the survey screen opened last. */
  state(): _SurveyPageState;
}

export function useSurveyScreens(): SurveyScreens {
  const screens = useChannelScreens();
  let opened: _SurveyPageState[] = [];
  beforeEach(() => {
    opened = [];
    const createState = SurveyPage.prototype.createState;
    vi.spyOn(SurveyPage.prototype, "createState").mockImplementation(function (this: SurveyPage) {
      const state = createState.call(this) as _SurveyPageState;
      opened.push(state);
      return state;
    });
  });
  const fixture: SurveyScreens = {
    state: () => {
      const state = opened.at(-1);
      if (state === undefined) throw new Error("No survey screen was opened");
      return state;
    },
    screens,
    channel: undefined as unknown as ChannelModelHive,
    controller: new WebViewController(),
    rootDocumentPath: () => `${AppProp.directoryPath}/${CHANNEL}/falls_risk.html`,
    async storeChannel(channelId = 8, topics = [TOPIC]) {
      const channel = ChannelModelHive.fromMap({ channelId, channelName: CHANNEL });
      channel.topicList = topics.map(
        (name) => new TopicModelHive({ name, channelHeader: "Assessment", elements: [] }),
      );
      channel.showQuestionnaireInfo = false;
      fixture.channel = channel;
      await screens.storeUser([channel], channelId);
      await platform().channelFiles.mkdirs(`${AppProp.directoryPath}/${CHANNEL}`);
      return channel;
    },
    writeChannelFile(name, text) {
      return platform().channelFiles.writeFile(`${AppProp.directoryPath}/${CHANNEL}/${name}`, text);
    },
    async open(definition) {
      fixture.controller = new WebViewController();
      const app = await mountApp({
        home: new ProbePage({ title: DOCUMENT }),
        providers: [
          new ChangeNotifierProvider(HomeProvider, () => new HomeProvider()),
          new ChangeNotifierProvider(ChannelProvider, () => new ChannelProvider()),
          new ChangeNotifierProvider(SurveyProvider, () => new SurveyProvider()),
        ],
      });
      void Navigator.push(
        ProbePage.state(DOCUMENT).context,
        new SurveyPage({
          channelName: CHANNEL,
          channelHeader: "Assessment",
          topicName: TOPIC,
          surveyDefinition: definition,
          channelId: fixture.channel.channelId,
          rootDocumentPath: fixture.rootDocumentPath(),
          documentController: fixture.controller,
          channel: fixture.channel,
        }),
      );
      await app.pump();
      return app;
    },
  };
  return fixture;
}

/** The title of the question on the page in sight. */
export function shownTitle(app: AppDriver): string | undefined {
  const title = app.container.querySelector(
    ".page-view > [data-page]:not([inert]) .question-card__title",
  );
  return title?.textContent ?? undefined;
}

/** Presses "Next" and waits (up to 3 s) until the page view has settled on a page again. */
export async function next(app: AppDriver): Promise<void> {
  await app.tap("Next");
  const settled = () => app.container.querySelectorAll(".page-view > [data-page]").length === 1;
  for (const until = Date.now() + 3000; !settled() && Date.now() < until;) await app.pump(1);
  if (!settled()) throw new Error(`The page view did not settle. Shown: ${app.shownText}`);
}
