// A page that runs the reading screens on the browser platform over the fixture channel, for the link tests.
import { ChannelModelHive } from "../../src/hive/channel_model_hive.ts";
import { Hive } from "../../src/hive/hive.ts";
import { HiveHelper } from "../../src/hive/hive_helper.ts";
import { TopicModelHive } from "../../src/hive/topic_model_hive.ts";
import { UserHive } from "../../src/hive/user_hive.ts";
import { DocumentPage } from "../../src/pages/document_page.tsx";
import { browserPlatform } from "../../src/platform/browser.ts";
import { NodeLifecycle } from "../../src/platform/lifecycle/node.ts";
import { installPlatform, platform } from "../../src/platform/platform.ts";
import { AppProp } from "../../src/properties/app_prop.ts";
import { ChannelProvider } from "../../src/providers/channel_provider.ts";
import { HomeProvider } from "../../src/providers/home_provider.ts";
import { SurveyProvider } from "../../src/providers/survey_provider.ts";
import { appPages } from "../../src/app_pages.ts";
import {
  ChangeNotifierProvider,
  installPageTable,
  MaterialApp,
  runApp,
} from "../../src/toolkit/index.ts";
import { WebViewController } from "../../src/toolkit/web_view_controller.ts";
import { CHANNEL, CHANNEL_FOLDER, CHANNEL_ID, USER, type ReadingProbe } from "./probe_api.ts";
import { shellWorkerInControl } from "../support/shell_worker.ts";
import { adoptAppPolicy } from "../web_view_probe/app_policy.ts";

// The app's own policy governs what the screens may load and frame here, as in the app.
await adoptAppPolicy();

const launched: string[] = [];
const log: string[] = [];
const print = console.log.bind(console);
console.log = (...values: unknown[]) => {
  log.push(values.map(String).join(" "));
  print(...values);
};

/** Channel folders and documents come from `?contentOrigin=` when given (one origin for the probe's one channel), as in the app. */
const contentOrigin = new URLSearchParams(location.search).get("contentOrigin") ?? undefined;
if (contentOrigin !== undefined) WebViewController.originFor = () => contentOrigin;
const lifecycle = new NodeLifecycle();
installPageTable(appPages);
installPlatform({
  ...browserPlatform({
    channelPlace:
      contentOrigin === undefined
        ? undefined
        : () => ({ origin: contentOrigin, channelName: "the probe's channel" }),
  }),
  lifecycle,
  urlOpener: {
    launch: (url) => {
      launched.push(url);
      return Promise.resolve();
    },
  },
});

const topic = new TopicModelHive({
  name: "Heart failure",
  channelHeader: "Adults",
  rootDocument: "intro",
  subHeader: "Guideline",
});
const channel = new ChannelModelHive({
  channelId: CHANNEL_ID,
  channelName: CHANNEL,
  channelHeaders: ["Adults"],
  topicList: [topic],
  isHomeButton: true,
  showContentsInfo: false,
});

let unmount: (() => void) | undefined;

const probe: ReadingProbe = {
  launched,
  log,
  openDocument(fileName, root = "intro.html") {
    unmount?.();
    const homeProvider = new HomeProvider();
    homeProvider.setVisitedChannel(channel);
    unmount = runApp(
      new MaterialApp({
        home: new DocumentPage({
          rootDocumentPath: `${CHANNEL_FOLDER}/${root}`,
          filePath: `${CHANNEL_FOLDER}/${fileName}`,
          channelName: CHANNEL,
          topic,
          channelId: CHANNEL_ID,
          isHomeButton: true,
          channel,
        }),
        providers: [
          new ChangeNotifierProvider(HomeProvider, () => homeProvider),
          new ChangeNotifierProvider(ChannelProvider, () => new ChannelProvider()),
          new ChangeNotifierProvider(SurveyProvider, () => new SurveyProvider()),
        ],
      }),
      document.getElementById("app")!,
    );
  },
  visits: () => HiveHelper.getVisitBox().values.map((visit) => visit.toMap()),
  lifecycle: (state) => lifecycle.emit(state),
};
window.reading = probe;

/** The service worker that shows documents is in charge: the content origin's (its agent is ready) or this one's. */
async function documentsServed(): Promise<void> {
  if (contentOrigin !== undefined) {
    // A path inside a channel folder: the folders above it need no agent.
    await platform().channelFiles.exists(`/documents/${USER}/${CHANNEL}`);
    return;
  }
  await shellWorkerInControl();
}

async function start(): Promise<void> {
  await documentsServed();
  AppProp.userName = USER;
  AppProp.directoryPath = `/documents/${USER}`;
  await platform().fileSystem.mkdirs("/documents/null");
  Hive.init("/documents/null");
  HiveHelper.registerAdapters();
  await HiveHelper.openUserBox();
  await HiveHelper.openVisitBox();
  await HiveHelper.openSurveyBox();
  await HiveHelper.getUserBox().put(
    USER,
    new UserHive({ userName: USER, channelModelHive: [channel], lastVisitedChannelId: CHANNEL_ID }),
  );
  document.body.dataset["ready"] = "";
}
void start();
